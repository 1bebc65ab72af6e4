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
        backgroundImage: `url("${encodeURI(url).replace(/"/g, '%22')}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}
