import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import { Box, MenuItem, Select, Typography, type SelectChangeEvent } from '@mui/material';
import { countryEntry, countryTable } from './country_table.ts';

export interface CountrySelectorProps {
  countryCode: string;
  onChanged: (isoCode: string) => void;
}

/** A drop-down of every country of the table. */
export function CountrySelector({ countryCode, onChanged }: CountrySelectorProps) {
  const onChange = (event: SelectChangeEvent) => {
    if (event.target.value) onChanged(event.target.value);
  };
  return (
    <Box
      sx={{
        display: 'inline-block',
        bgcolor: '#ffffff',
        border: '1px solid rgb(224, 224, 224)',
        borderRadius: '8px',
        px: '12px',
        py: '8px',
      }}
    >
      <Select
        variant="standard"
        disableUnderline
        size="small"
        value={countryTable.has(countryCode) ? countryCode : ''}
        onChange={onChange}
        IconComponent={KeyboardArrowDown}
        inputProps={{ 'aria-label': 'Country' }}
        MenuProps={{ slotProps: { list: { dense: true } } }}
      >
        {[...countryTable].map(([iso, c]) => (
          <MenuItem key={iso} value={iso} dense>
            <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <Box component="span" sx={{ fontSize: 20 }}>
                {c.flag}
              </Box>
              <Box component="span" sx={{ width: 8 }} />
              <Box component="span" sx={{ fontSize: 16, fontWeight: 500 }}>
                {c.code}
              </Box>
              <Box component="span" sx={{ width: 4 }} />
              <Box
                component="span"
                sx={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {c.name}
              </Box>
            </Box>
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

export interface CountryInfoProps {
  countryCode: string;
}

/** A card describing one country, or an empty box for a code outside the table. */
export function CountryInfo({ countryCode }: CountryInfoProps) {
  const c = countryEntry(countryCode);
  if (!c) return <Box data-testid="country-info-empty" />;
  return (
    <Box
      data-testid="country-info"
      sx={{
        bgcolor: 'rgb(250, 250, 250)',
        border: '1px solid rgb(238, 238, 238)',
        borderRadius: '8px',
        p: '12px',
        mt: '8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="span" sx={{ fontSize: 18 }}>
          {c.flag}
        </Box>
        <Box component="span" sx={{ width: 8 }} />
        <Typography component="span" sx={{ fontSize: 16, fontWeight: 600 }}>
          {c.name}
        </Typography>
      </Box>
      <Box sx={{ height: 4 }} />
      <Typography
        sx={{ fontSize: 14, color: 'rgb(117, 117, 117)' }}
      >{`Format: ${c.code} ${c.example}`}</Typography>
    </Box>
  );
}
