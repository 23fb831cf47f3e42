import { Box, ButtonBase, Typography } from '@mui/material';
import { ParentalControlColors } from './ParentalControlColors';

export interface ParentalOnOffSwitchProps {
  readonly value: boolean;
  /** Without one the switch is disabled. The owner waits for it and handles its failure. */
  readonly onChange?: (next: boolean) => unknown;
}

const motion = '200ms ease-in-out';

/** A pill switch reading "ON" or "OFF"; it keeps no state of its own. */
export function ParentalOnOffSwitch({ value, onChange }: ParentalOnOffSwitchProps) {
  const colour = value ? ParentalControlColors.on : ParentalControlColors.off;
  return (
    <ButtonBase
      role="switch"
      aria-checked={value}
      aria-label={value ? 'Activé' : 'Désactivé'}
      disabled={onChange === undefined}
      onClick={() => onChange?.(!value)}
      sx={{
        // The pill is 28 high; the padding makes the tap target 48.
        p: '10px 0',
        borderRadius: '14px',
        '&.Mui-disabled': { opacity: 0.45 },
      }}
    >
      <Box
        sx={{
          position: 'relative',
          width: 54,
          height: 28,
          borderRadius: '14px',
          bgcolor: ParentalControlColors.toggleSurface(value),
          transition: `background-color ${motion}`,
        }}
      >
        <Typography
          component="span"
          sx={{
            position: 'absolute',
            top: '50%',
            transform: 'translateY(-50%)',
            ...(value ? { left: 7 } : { right: 6 }),
            fontSize: 9,
            fontWeight: 700,
            color: colour,
            lineHeight: 1,
          }}
        >
          {value ? 'ON' : 'OFF'}
        </Typography>
        <Box
          sx={{
            position: 'absolute',
            top: 4,
            left: 4,
            width: 20,
            height: 20,
            borderRadius: '50%',
            bgcolor: colour,
            boxShadow: '0 1px 2px rgba(0, 0, 0, 0.25)',
            transform: value ? 'translateX(26px)' : 'none',
            transition: `transform ${motion}, background-color ${motion}`,
          }}
        />
      </Box>
    </ButtonBase>
  );
}
