/*
 * Renders one posting screen in three variants and carries a post from picking a medium to
 * publishing it. A chosen file or a capture from the hub is uploaded as soon as it is picked, and
 * the resulting address lands in the shared model through set, which redraws the preview. The text
 * fields and the comment switch write to the same model, so publishing reads everything from there
 * and sends an address, not a file. Publishing therefore depends on an earlier successful upload,
 * and the variant decides which tiles, fields and checks apply.
 */
import { useId, type ReactNode } from 'react';
import { Box, Switch } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import CloseIcon from '@mui/icons-material/Close';
import CommentIcon from '@mui/icons-material/Comment';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import UploadIcon from '@mui/icons-material/Upload';
import VideocamIcon from '@mui/icons-material/Videocam';
import type { LocalMedia } from '../../../services/creation_service.ts';
import {
  isPhotoCapture,
  publishBuilderPost,
  thumbnailOf,
  uploadHubCapture,
} from '../../../services/builder_post_service.ts';
import { safeLog } from '../../../utils/safe_log.ts';
import { VxButtonWidget } from '../../../veltrix/buttons.tsx';
import { useRouter } from '../../../veltrix/nav/nav_context.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { dismissKeyboardCallback, safePop } from '../../../veltrix/nav/nav_utils.ts';
import { clearSnackBars, hideCurrentSnackBar, showSnackBar } from '../../../veltrix/snack_bar.tsx';
import { Color, useVeltrixTheme, WHITE } from '../../../veltrix/theme.ts';
import {
  selectMediaWithSourceBottomSheet,
  showUploadMessage,
  uploadSelectedFiles,
} from '../../../veltrix/upload_data.tsx';
import { VeltrixVideoPlayer } from '../../../veltrix/veltrix_video_player.tsx';
import { useModel, useMounted } from '../../../veltrix/veltrix_model.tsx';
import { CreateVideoScreen } from '../create_video/create_video_screen.tsx';
import type { BuilderPostModel } from './builder_post_model.ts';

/**
 * Selects the wording in TEXTS, the tiles on offer, whether a hashtag is asked for and how publish
 * treats the fields. A new variant needs an entry in TEXTS and a look at each comparison in the
 * page.
 */
export type BuilderVariant = 'video' | 'photo' | 'edit';

const RED = Color.rgb(229, 57, 53);
/**
 * Matches lower-case extensions only, so callers must lower-case the name first. It is anchored at
 * the end: "a.jpg" matches, "a.jpg.mp4" does not.
 */
const PHOTO_NAME = /\.(jpg|jpeg|png|gif|webp)$/;

/**
 * Keyed by variant. The noHashtag text of edit is never shown, because publish skips the hashtag
 * checks for that variant.
 */
const TEXTS = {
  video: {
    route: 'CreateVideoPost',
    title: 'Create media post',
    noHashtag: 'A hashtag is required for this post.',
    noMedia: 'Please upload a photo or video first.',
  },
  photo: {
    route: 'CreatePhotoPost',
    title: 'Create post',
    noHashtag: 'Hashtag is required.',
    noMedia: 'Please upload an image first.',
  },
  edit: {
    route: 'EditPost',
    title: 'Edit post',
    noHashtag: '',
    noMedia: 'Please upload a photo or video first.',
  },
} as const;

/**
 * The fixed size and flex none stop tiles from shrinking in the scrolling row. With a preview, the
 * video variant needs 4 × 120 plus 3 gaps of 12, so 516 px, and scrolls on anything narrower.
 * Without the const assertion flexDirection would widen to string and no longer fit the style
 * prop.
 */
const tile = {
  width: 120,
  height: 120,
  flex: 'none',
  border: '1px dashed rgb(189, 189, 189)',
  borderRadius: 12,
  background: 'rgb(245, 245, 245)',
  color: 'rgb(66, 66, 66)',
  font: 'inherit',
  fontSize: 13,
  display: 'flex',
  flexDirection: 'column' as const,
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  cursor: 'pointer',
};

/**
 * With border-box the full width includes padding and border: in a 300 px column the field stays
 * 300 px wide, where content-box would give 300 + 24 + 2 = 326 and overflow.
 */
const field = {
  width: '100%',
  border: '1px solid rgb(224, 224, 224)',
  borderRadius: 12,
  padding: 12,
  font: 'inherit',
  fontSize: 15,
  boxSizing: 'border-box' as const,
  resize: 'vertical' as const,
};

function MediaTile({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} style={tile}>
      {icon}
      {label}
    </button>
  );
}

/**
 * One of the three pages that publish a post directly: a medium uploaded at once, a text and, on
 * two of them, a hashtag.
 */
export function BuilderPostPage({
  variant,
  model: build,
}: {
  variant: BuilderVariant;
  model: () => BuilderPostModel;
}) {
  const router = useRouter();
  const theme = useVeltrixTheme();
  // A function rather than a flag, so that code resuming after an await gets the current answer
  // instead of the one from its render.
  const mounted = useMounted();
  // The caller supplies a factory, which lets it choose the model subclass. Fields are read
  // straight from the model, but changes must go through set, since a plain assignment would not
  // notify listeners.
  const model = useModel(build);
  const texts = TEXTS[variant];
  const ids = useId();
  const titleId = `${ids}-title`;

  // Edit just goes back. The other variants first pop this page, if something lies beneath it, so
  // that it does not stay on the stack under the home page pushed next.
  const close = () => {
    if (variant === 'edit') return safePop(router);
    if (router.canPop()) router.pop();
    void router.pushNamed('HomePage');
  };

  const pickFromGallery = async () => {
    const picked = await selectMediaWithSourceBottomSheet(variant !== 'photo');
    if (!picked || picked.length === 0) return;
    try {
      const urls = await uploadSelectedFiles(picked);
      // The upload may outlast the page, so the model is written only while the page is still
      // mounted and the upload returned something.
      if (!mounted() || !urls) return;
      // Only the first picked file counts, for the name as well as for the address. "IMG_1.JPG"
      // becomes "img_1.jpg" and is flagged as a photo; "clip.mp4" is not, except in the photo
      // variant, which flags everything as a photo.
      const name = (picked[0]!.fileName ?? picked[0]!.storagePath).toLowerCase();
      model.set({ mediaUrl: urls[0]!, isPhoto: variant === 'photo' || PHOTO_NAME.test(name) });
    } catch (e) {
      safeLog(`Upload failed: ${String(e)}`);
      hideCurrentSnackBar();
    }
  };

  const takeWithHub = async (tile: 'photo' | 'recording') => {
    // Waits until the pushed screen is closed; leaving it without a capture gives no result and
    // ends here with the model unchanged.
    const result = await router.navigator.push<LocalMedia>(
      pageRoute(<CreateVideoScreen handBack />, { name: 'CreateVideo' }),
    );
    if (!result) return;
    // What was captured decides, not the tile that was tapped. A video from the "photo" tile gives
    // photo false and is uploaded as 'recording'; a photo from that tile keeps 'photo'.
    const photo = isPhotoCapture(result);
    // The hub's camera also records from "Take Photo": a video goes where videos go.
    const as = photo ? tile : 'recording';
    // Must come before the upload, so that a refused video is never sent.
    if (!photo && variant === 'photo') {
      showSnackBar('Only photos can be posted here.');
      return;
    }
    showUploadMessage(photo ? 'Uploading photo...' : 'Uploading recorded video...', true);
    try {
      // The progress message stays up during this call, so each outcome, including the catch,
      // hides it before showing its own.
      const address = await uploadHubCapture(result, as);
      hideCurrentSnackBar();
      if (!address) {
        showSnackBar(as === 'photo' ? 'Failed to upload photo' : 'Failed to upload video');
        return;
      }
      // Only the model write depends on the page still being there; the success message appears
      // either way.
      if (mounted()) model.set({ mediaUrl: address, isPhoto: photo });
      showSnackBar('Success!');
    } catch (e) {
      safeLog(`${as === 'photo' ? 'Error uploading photo: ' : 'Error uploading file: '}${String(e)}`);
      hideCurrentSnackBar();
      showSnackBar(`Error: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  // Returns what showSnackBar returns, so publish can show the reason and stop in a single return
  // statement.
  const refuse = (text: string, duration: number) =>
    showSnackBar(<span style={{ color: theme.primaryText.css }}>{text}</span>, { background: RED, duration });

  const publish = async () => {
    dismissKeyboardCallback();
    // Checks and the published value use the trimmed text: " #fun " passes as "#fun", "fun" fails
    // the second check and "#my tag" the third. The model keeps what was typed.
    const hashtag = model.hashtag.trim();
    if (variant !== 'edit') {
      if (hashtag === '') return refuse(texts.noHashtag, 2000);
      if (!hashtag.startsWith('#')) return refuse('Hashtag must start with #', 2000);
      if (/\s/.test(hashtag)) return refuse('Hashtag cannot contain spaces', 2000);
    }
    // Runs after the hashtag checks, so when both are missing the user hears about the hashtag
    // first.
    if (model.mediaUrl === '') return refuse(texts.noMedia, 3000);
    const isPhoto = variant === 'photo' || model.isPhoto;
    // Stays undefined for a photo. For a video a failed thumbnail only warns, and publishing goes
    // on.
    let videoThumbnail: string | undefined;
    if (!isPhoto) {
      try {
        videoThumbnail = await thumbnailOf(model.mediaUrl);
      } catch (e) {
        safeLog(`Thumbnail failed: ${String(e)}`);
        videoThumbnail = '';
        showSnackBar('Warning: Could not generate video thumbnail. Post will be created without thumbnail.', {
          background: theme.warning,
          duration: 3000,
        });
      }
    }
    try {
      await publishBuilderPost({
        description: variant === 'edit' ? model.description : model.description.trim(),
        mediaUrl: model.mediaUrl,
        isPhoto,
        allowComments: model.allowComments,
        hashtag: variant === 'edit' ? undefined : hashtag,
        postTitle: variant === 'edit' ? '' : undefined,
        videoThumbnail,
      });
    } catch (e) {
      // Returning here keeps the page and the model as they are, so the user can press Publish
      // again without uploading anew.
      safeLog(`Post not published: ${String(e)}`);
      refuse(`The post could not be published: ${e instanceof Error ? e.message : String(e)}`, 4000);
      return;
    }
    if (variant === 'edit') return;
    // Removes earlier messages, such as the thumbnail warning, before the success message is
    // shown.
    clearSnackBars();
    showSnackBar(
      <span style={{ color: theme.primaryBackground.css }}>Your post is successfully published!</span>,
      {
        background: theme.primaryText,
        duration: 4000,
      },
    );
    router.goNamed('HomePage');
  };

  // Nothing is shown until a medium is uploaded. The player needs both the video variant and a
  // medium not flagged as a photo; other combinations go to the image element.
  const preview =
    model.mediaUrl === '' ? null : variant === 'video' && !model.isPhoto ? (
      <Box
        data-testid="builder-preview"
        sx={{ width: 120, height: 120, flex: 'none', overflow: 'hidden', borderRadius: '12px' }}
      >
        <VeltrixVideoPlayer
          path={model.mediaUrl}
          height={120}
          width={120}
          autoPlay={false}
          showControls={false}
          allowFullScreen={false}
        />
      </Box>
    ) : (
      <img
        data-testid="builder-preview"
        src={model.mediaUrl}
        alt="Uploaded media"
        width={120}
        height={120}
        style={{ objectFit: 'cover', borderRadius: 12, flex: 'none' }}
      />
    );

  return (
    <Box
      component="main"
      aria-labelledby={titleId}
      data-route={texts.route}
      onClick={(e) => {
        // Clicks bubble up from the whole page. Text fields are exempt, as tapping into one would
        // otherwise dismiss the keyboard it needs.
        if (!(e.target instanceof HTMLTextAreaElement || e.target instanceof HTMLInputElement))
          dismissKeyboardCallback();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        background: '#fff',
        color: '#111',
        padding: '16px',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <Box component="h1" id={titleId} sx={{ flex: 1, fontSize: 20, fontWeight: 600, margin: 0 }}>
          {texts.title}
        </Box>
        <button
          type="button"
          onClick={close}
          style={{ border: 0, background: 'none', padding: 8, cursor: 'pointer' }}
        >
          <CloseIcon aria-hidden />
          <span
            style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)' }}
          >
            Close
          </span>
        </button>
      </Box>
      <Box sx={{ display: 'flex', gap: '12px', overflowX: 'auto', paddingBottom: '8px' }}>
        {preview}
        {variant === 'video' && (
          <>
            <MediaTile
              label="Upload Media"
              icon={<UploadIcon aria-hidden />}
              onTap={() => void pickFromGallery()}
            />
            <MediaTile
              label="Record Video"
              icon={<VideocamIcon aria-hidden />}
              onTap={() => void takeWithHub('recording')}
            />
            <MediaTile
              label="Take Photo"
              icon={<PhotoCameraIcon aria-hidden />}
              onTap={() => void takeWithHub('photo')}
            />
          </>
        )}
        {variant === 'photo' && (
          <>
            <MediaTile
              label="Upload"
              icon={<UploadIcon aria-hidden />}
              onTap={() => void pickFromGallery()}
            />
            <MediaTile
              label="Take Photo"
              icon={<PhotoCameraIcon aria-hidden />}
              onTap={() => void takeWithHub('photo')}
            />
          </>
        )}
        {variant === 'edit' && (
          <MediaTile label="Add media" icon={<AddIcon aria-hidden />} onTap={() => void pickFromGallery()} />
        )}
      </Box>
      <Box component="label" sx={{ display: 'block', marginTop: 2, fontSize: 14, fontWeight: 500 }}>
        Description
        <textarea
          placeholder={variant === 'edit' ? 'Write a caption' : 'Share your thoughts...'}
          rows={variant === 'edit' ? 6 : 5}
          autoFocus={variant === 'edit'}
          value={model.description}
          onChange={(e) => model.set({ description: e.target.value })}
          style={{ ...field, marginTop: 6 }}
        />
      </Box>
      {variant !== 'edit' && (
        <Box component="label" sx={{ display: 'block', marginTop: 2, fontSize: 14, fontWeight: 500 }}>
          Hashtag
          <input
            placeholder="#hashtag (required)"
            value={model.hashtag}
            onChange={(e) => model.set({ hashtag: e.target.value })}
            style={{ ...field, marginTop: 6, fontWeight: 700 }}
          />
        </Box>
      )}
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: 2, fontSize: 15 }}
      >
        <CommentIcon aria-hidden sx={{ color: 'rgb(97, 97, 97)' }} />
        <Box sx={{ flex: 1 }}>Allow comments</Box>
        <Switch
          checked={model.allowComments}
          onChange={(e) => model.set({ allowComments: e.target.checked })}
        />
      </Box>
      {variant === 'photo' && (
        <Box component="p" sx={{ fontSize: 13, color: 'rgb(117, 117, 117)', margin: '16px 0' }}>
          *Accounts with 3 videos taken down due to reports will be deleted. We take our guidelines seriously.
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: '12px', marginTop: 3 }}>
        <VxButtonWidget
          label="Clear"
          icon={<CancelIcon aria-hidden />}
          onPressed={() => safeLog('Button pressed ...')}
          showSpinner={false}
          options={{
            height: 48,
            width: Infinity,
            fillColor: Color.rgb(238, 238, 238),
            cornerRadius: 12,
            labelStyle: { ...theme.titleSmall, color: Color.rgb(33, 33, 33) },
          }}
        />
        <VxButtonWidget
          label="Publish"
          onPressed={publish}
          options={{
            height: 48,
            width: Infinity,
            fillColor: theme.primary,
            cornerRadius: 12,
            labelStyle: { ...theme.titleSmall, color: WHITE },
          }}
        />
      </Box>
    </Box>
  );
}
