// The hour check must not depend on the zone of the machine that runs the tests.
process.env.TZ = 'America/Los_Angeles';
