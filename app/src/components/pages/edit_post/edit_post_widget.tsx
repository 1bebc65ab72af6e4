import { BuilderPostPage } from '../create_video_post/builder_post_page.tsx';
import { BuilderPostModel } from '../create_video_post/builder_post_model.ts';

export class EditPostModel extends BuilderPostModel {}

/** Publishes a new post with a caption and a medium from the gallery; each press adds one. */
export function EditPostWidget() {
  return <BuilderPostPage variant="edit" model={() => new EditPostModel()} />;
}
