import { VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';

/** The settings menu holds one for the deletion page; the page keeps its own two flags. */
export class DeleteuserModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}
