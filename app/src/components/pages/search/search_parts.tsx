/*
 * Supplies the building blocks shared by the search pages: the page frame, the search field,
 * person cards, images with a loading state, and the busy and empty displays. Apart from the
 * image's loading phase they keep no state of their own; text, results and navigation stay with
 * the page, which passes in a ref and callbacks. Colours mostly come from the current theme.
 */
import { useState, type ReactNode, type RefObject } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import type { FoundPerson } from '../../../services/search_service.ts';
import { defaultAvatarUrl } from '../../../utils/app_settings.ts';
import { dismissKeyboardCallback } from '../../../veltrix/nav/nav_utils.ts';
import { useVeltrixTheme } from '../../../veltrix/theme.ts';

/** An image with a spinner while it loads and `failed` in its place when it cannot be loaded. */
export function LoadingImage({
  src,
  failed = <BrokenImageIcon />,
  style,
}: {
  src: string;
  failed?: React.ReactNode;
  /**
   * Spread after the defaults, so a caller can override the size or the object fit.
   */
  style?: React.CSSProperties;
}) {
  // The phase is stored with the src it belongs to, so a result for one picture is never taken for
  // another's.
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'shown' | 'failed' }>({
    src,
    phase: 'loading',
  });
  // If src changes from A to B while the state says A is shown, the sources differ and the phase
  // reads as loading at once, with no effect needed to reset it. B's own load event then stores B
  // as shown. After a failure the img is no longer drawn, so the same src is not tried again until
  // the component is mounted anew or given another src.
  const phase = state.src === src ? state.phase : 'loading';
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      {phase === 'failed' ? (
        <Box data-testid="image-failed" sx={{ color: '#9e9e9e' }}>
          {failed}
        </Box>
      ) : (
        <img
          src={src}
          alt=""
          onLoad={() => setState({ src, phase: 'shown' })}
          onError={() => setState({ src, phase: 'failed' })}
          style={{ width: '100%', height: '100%', objectFit: 'cover', ...style }}
        />
      )}
      {phase === 'loading' && <CircularProgress size={20} sx={{ position: 'absolute' }} />}
    </Box>
  );
}

/** One person of a search: avatar, display name, "@" username and a chevron; the card is the button. */
export function PersonCard({
  person,
  onOpen,
  cached = true,
}: {
  person: Pick<FoundPerson, 'displayName' | 'username' | 'photoUrl'>;
  onOpen: () => void;
  /**
   * True draws the avatar through LoadingImage, with a spinner and a person icon on failure. False
   * draws a bare img that has neither.
   */
  cached?: boolean;
}) {
  const theme = useVeltrixTheme();
  // An empty photoUrl counts as missing here, because || also skips the empty string.
  const avatar = person.photoUrl || defaultAvatarUrl();
  return (
    <button
      type="button"
      data-testid="person-card"
      onClick={onOpen}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: 12,
        margin: '4px 0',
        border: 'none',
        borderRadius: 12,
        background: theme.secondaryBackground.css,
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ width: 48, height: 48, borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
        {cached ? (
          <LoadingImage src={avatar} failed={<PersonIcon />} />
        ) : (
          <img src={avatar} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: theme.primaryText.css }}>{person.displayName}</Typography>
        <Typography sx={{ fontSize: 14, color: theme.secondaryText.css }}>@{person.username}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: theme.secondaryText.css }} />
    </button>
  );
}

/** The search icon above a line of text: the empty state of a search tab. */
export function SearchEmptyState({ text, icon }: { text: string; icon: React.ReactNode }) {
  const theme = useVeltrixTheme();
  return (
    <Box
      sx={{
        display: 'grid',
        placeItems: 'center',
        gap: 1,
        padding: '64px 0',
        color: theme.secondaryText.css,
      }}
    >
      {icon}
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * The counterpart of SearchEmptyState while a search runs, with the same vertical padding so the
 * text sits in a similar place.
 */
export function SearchBusy({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', gap: 1, padding: '64px 0' }}>
      <CircularProgress />
      <Typography>{text}</Typography>
    </Box>
  );
}

/** A search page's full-screen body; a tap outside the field takes the keyboard away. */
export function SearchPageFrame({
  route,
  testId,
  children,
}: {
  route: string;
  testId: string;
  children: ReactNode;
}) {
  const theme = useVeltrixTheme();
  return (
    <Box
      data-testid={testId}
      data-route={route}
      onClick={(e) => {
        // closest also matches when the target is the input itself. Everything else dismisses the
        // keyboard, even the icon and padding of the search box, because those lie outside the
        // input element.
        if (!(e.target as HTMLElement).closest('input')) dismissKeyboardCallback();
      }}
      sx={{ position: 'fixed', inset: 0, overflowY: 'auto', background: theme.primaryBackground.css }}
    >
      {children}
    </Box>
  );
}

/** The rounded search field; its text is read only when it is submitted. */
export function SearchBox({
  field,
  label,
  onSubmit,
  autoFocus = false,
  icon = false,
  children,
}: {
  /**
   * The caller owns this ref and reads or writes the text through it. The input has no value or
   * change handler, so typing renders nothing, and a page that shows something depending on the
   * text must redraw itself.
   */
  field: RefObject<HTMLInputElement | null>;
  label: string;
  onSubmit: () => void;
  autoFocus?: boolean;
  icon?: boolean;
  /**
   * Drawn inside the form after the input. A button placed here needs type="button", since a
   * button in a form submits it by default and would start a search.
   */
  children?: ReactNode;
}) {
  const theme = useVeltrixTheme();
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e: React.FormEvent) => {
        // Without this the browser would carry out its own form submission and reload the page,
        // losing the search state. Handling submit rather than a key press covers both Enter and
        // the search key of an on-screen keyboard.
        e.preventDefault();
        onSubmit();
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        padding: '6px 12px',
        borderRadius: '24px',
        background: theme.secondaryBackground.css,
      }}
    >
      {icon && <SearchIcon sx={{ color: theme.secondaryText.css }} />}
      <input
        ref={field}
        autoFocus={autoFocus}
        type="search"
        enterKeyHint="search"
        aria-label={label}
        placeholder={label}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: 15,
        }}
      />
      {children}
    </Box>
  );
}

/** The close control of a search page. */
export function CloseButton({ onClose }: { onClose: () => void }) {
  const theme = useVeltrixTheme();
  return (
    <button
      type="button"
      aria-label="Close"
      onClick={onClose}
      style={{ border: 'none', background: 'transparent', color: theme.primaryText.css, cursor: 'pointer' }}
    >
      <CloseIcon />
    </button>
  );
}
