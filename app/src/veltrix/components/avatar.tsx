import { Box } from '@mui/material';

export interface AvatarProps {
  imageUrl?: string | null;
  radius: number;
  defaultImageUrl: string;
}

/** A circular user picture; the default picture when the user has none. */
export function Avatar({ imageUrl, radius, defaultImageUrl }: AvatarProps) {
  const url = imageUrl ? imageUrl : defaultImageUrl;
  return (
    <Box
      role="img"
      aria-label="avatar"
      data-src={url}
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        flex: 'none',
        backgroundColor: 'rgb(189, 189, 189)',
        backgroundImage: `url("${cssUrlText(url)}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}

/**
 * An address as the text of a quoted CSS url(): only what would end or break the quotes is escaped,
 * so an address whose parts are encoded already (storage paths) stays as it is.
 */
export function cssUrlText(url: string): string {
  return url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c));
}
