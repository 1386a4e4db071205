package expo.modules.appexit

import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppExit")

    // Removing the task first keeps the app out of the recents list; then the process ends
    // with status 0 instead of lingering in the background.
    AsyncFunction("exit") {
      appContext.currentActivity?.finishAndRemoveTask()
      endProcess()
    }.runOnQueue(Queues.MAIN)
  }

  // Typed Unit on purpose: a function definition cannot have `Nothing` as its result type.
  private fun endProcess(): Unit = exitProcess(0)
}
