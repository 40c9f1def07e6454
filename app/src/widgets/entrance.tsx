import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { Appear } from './common';

// A spring settling: overshoot, then a few shrinking swings.
const elasticGrow = (from: number) => keyframes`
  0% { transform: scale(${from}); } 40% { transform: scale(1.08); } 60% { transform: scale(0.97); }
  80% { transform: scale(1.01); } 100% { transform: scale(1); }
`;
const fadeGrow = (from: number) => keyframes`from { opacity: 0; transform: scale(${from}); } to { opacity: 1; transform: none; }`;

/**
 * Grows its children in from `from` of their size after `delayMs`: with an overshooting spring
 * (`elastic`), or fading in while growing. Decorative; reduced motion drops the delay.
 */
export function GrowIn({ from, durationMs, delayMs = 0, elastic = false, children }: { from: number; durationMs: number; delayMs?: number; elastic?: boolean; children: ReactNode }): ReactNode {
  const frames = elastic ? elasticGrow(from) : fadeGrow(from);
  return (
    <Box sx={{ animation: `${frames} ${durationMs}ms ${elastic ? 'linear' : 'ease-out'} ${delayMs}ms both`, '@media (prefers-reduced-motion: reduce)': { animationDelay: '0ms' } }}>
      {children}
    </Box>
  );
}

/**
 * `Appear` only when `animate` held as this was first drawn: later redraws never replay it, and
 * content first drawn once the flag is off shows at once.
 */
export function FirstAppear({ animate, children, ...rest }: { animate: boolean; delayMs?: number; durationMs?: number; from?: 'side' | 'up'; children: ReactNode }): ReactNode {
  const [initial] = useState(animate);
  return initial ? <Appear {...rest}>{children}</Appear> : <Box>{children}</Box>;
}
