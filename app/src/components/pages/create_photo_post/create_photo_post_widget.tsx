import { BuilderPostPage } from '../create_video_post/builder_post_page.tsx';
import { BuilderPostModel } from '../create_video_post/builder_post_model.ts';

export class CreatePhotoPostModel extends BuilderPostModel {}

/** Publishes a photo post: the photo from the gallery or the creation hub's camera. */
export function CreatePhotoPostWidget() {
  return <BuilderPostPage variant="photo" model={() => new CreatePhotoPostModel()} />;
}
