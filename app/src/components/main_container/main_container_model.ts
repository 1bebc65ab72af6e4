import { VeltrixModel } from '../../veltrix/veltrix_model.tsx';

/** The main container's own state: which of the five positions is shown. */
export class MainContainerModel extends VeltrixModel {
  selectedIndex = 0;
  /** The positions shown so far; each stays drawn once shown. */
  readonly drawnPositions = new Set<number>([0]);

  initState(): void {}

  dispose(): void {}
}
