import { VeltrixTimerController } from '../../../../veltrix/veltrix_timer.tsx';
import { VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';

/** The archived live-stream mock-up: a stop-watch that nothing starts. */
export class TestPageModel extends VeltrixModel {
  timerController = new VeltrixTimerController();

  initState(): void {}

  dispose(): void {
    this.timerController.dispose();
  }
}

/** Whole minutes and the seconds within the minute, two digits each. */
export function stopWatchText(ms: number): string {
  const total = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}
