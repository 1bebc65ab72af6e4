import { VeltrixModel } from '../../veltrix/veltrix_model.tsx';

/** The bottom bar keeps no state of its own. */
export class NavBarModel extends VeltrixModel {
  initState(): void {}

  dispose(): void {}
}
