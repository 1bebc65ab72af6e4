import { VeltrixModel } from '../../../../veltrix/veltrix_model.tsx';

/** The older choice page owns nothing. */
export class AuthenticationModel extends VeltrixModel {
  initState(): void {}
  dispose(): void {}
}
