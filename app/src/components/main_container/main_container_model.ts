import { VeltrixModel } from '../../veltrix/veltrix_model.tsx';

/** The main container's own state: which of the five positions is shown. */
export class MainContainerModel extends VeltrixModel {
  selectedIndex = 0;

  initState(): void {}

  dispose(): void {}
}
