// Start-up runs in two phases: state is loaded before any screen exists, then views are built.
// Each feature adds its steps to these lists in its place; absent features simply have none.
export interface StartupStep {
  name: string;
  run: () => void;
}

export function runSteps(steps: StartupStep[], onError: (step: string, err: unknown) => void): void {
  for (const step of steps) {
    try {
      step.run();
    } catch (err) {
      // One broken view must not keep the rest of the app from starting.
      onError(step.name, err);
    }
  }
}
