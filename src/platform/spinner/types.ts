import type React from 'react';

/** A large spinner that screen readers take for a progress bar with this label. */
export interface SpinnerProps {
  /** A #rrggbb colour. */
  color: string;
  label: string;
}

/** What each build's twin exports. */
export interface SpinnerService {
  Spinner(props: SpinnerProps): React.JSX.Element;
}
