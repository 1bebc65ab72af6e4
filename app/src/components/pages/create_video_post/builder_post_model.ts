import { VeltrixModel } from '../../../veltrix/veltrix_model.tsx';

/** What a builder post page keeps: the uploaded medium, the two texts and the comment switch. */
export class BuilderPostModel extends VeltrixModel {
  mediaUrl = '';
  isPhoto = false;
  description = '';
  hashtag = '';
  allowComments = true;

  initState(): void {}

  dispose(): void {}

  set(
    change: Partial<Pick<this, 'mediaUrl' | 'isPhoto' | 'description' | 'hashtag' | 'allowComments'>>,
  ): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

export class CreateVideoPostModel extends BuilderPostModel {}
