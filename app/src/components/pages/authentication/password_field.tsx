import { IconButton, InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';

/** A password field with its eye toggle, which keyboard focus skips. */
export function PasswordField({
  visible,
  onToggle,
  ...props
}: TextFieldProps & { visible: boolean; onToggle: () => void }) {
  return (
    <TextField
      {...props}
      type={visible ? 'text' : 'password'}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                tabIndex={-1}
                aria-label={visible ? 'Hide password' : 'Show password'}
                onClick={onToggle}
                sx={{ color: 'grey.500' }}
              >
                {visible ? <Visibility sx={{ fontSize: 22 }} /> : <VisibilityOff sx={{ fontSize: 22 }} />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
