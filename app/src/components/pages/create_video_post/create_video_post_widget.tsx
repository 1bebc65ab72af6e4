import { BuilderPostPage } from './builder_post_page.tsx';
import { CreateVideoPostModel } from './builder_post_model.ts';

/** Publishes a photo or video post: the medium from the gallery or the creation hub. */
export function CreateVideoPostWidget(_props: { isDraft?: boolean }) {
  return <BuilderPostPage variant="video" model={() => new CreateVideoPostModel()} />;
}
