// The licences of the packages in the app, from the list the build writes beside it.
import { useEffect, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import { APP_VERSION } from '../../domain/credits';
import { useSettingsColors } from './settings-card';

/**
 * One entry of the JSON list. The text may be an empty string, in which case the dialog prints a
 * fallback sentence in its place.
 */
export interface BundledLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

/**
 * The list exists only in the loaded variant, so the drawing code has to check kind before it can
 * reach it.
 */
type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; list: BundledLicense[] };

/**
 * Ten seconds, counted from the start of the request and covering the reading of the body as well
 * as the response headers.
 */
const TIMEOUT_MS = 10_000;

/**
 * The cast only allows the properties to be read; nothing is assumed about the value. Null and
 * undefined fail at the first test through the optional chaining, and a number or a string fails
 * because it has no string name.
 */
function isLicense(x: unknown): x is BundledLicense {
  const o = x as Partial<Record<keyof BundledLicense, unknown>> | null;
  return (
    typeof o?.name === 'string' &&
    typeof o.version === 'string' &&
    typeof o.license === 'string' &&
    typeof o.text === 'string'
  );
}

/** The build's list; null when this build has none or it cannot be read. */
export async function loadBundledLicenses(
  url: string,
  signal?: AbortSignal,
): Promise<BundledLicense[] | null> {
  // Network errors, an abort, the timeout and malformed JSON all end in null, so callers need no
  // catch of their own but cannot tell these cases apart.
  try {
    const timeout = AbortSignal.timeout(TIMEOUT_MS);
    // Whichever signal fires first stops the request: the caller's when the dialog closes, or the
    // timeout.
    const res = await fetch(url, { signal: signal ? AbortSignal.any([signal, timeout]) : timeout });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    // One malformed entry turns the whole list into null. An empty array passes, and since it is
    // truthy the dialog treats it as loaded and shows no rows.
    return Array.isArray(body) && body.every(isLicense) ? body : null;
  } catch {
    return null;
  }
}

/**
 * The list is fetched anew at each opening. The state is not reset in between, so what was shown
 * last stays up until the new result replaces it.
 */
export function LicensesDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const c = useSettingsColors();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  useEffect(() => {
    if (!open) return;
    const abort = new AbortController();
    // The base path of the deployment goes in front, so a build served under /app/ asks for
    // /app/licenses.json.
    void loadBundledLicenses(`${import.meta.env.BASE_URL}licenses.json`, abort.signal).then((list) => {
      // An aborted load also resolves to null, so without this check closing the dialog would
      // record a failure.
      if (!abort.signal.aborted) setLoaded(list ? { kind: 'loaded', list } : { kind: 'failed' });
    });
    // Runs when the dialog closes and when it unmounts, which ends a request still under way.
    return () => abort.abort();
  }, [open]);
  return (
    <Dialog fullScreen open={open} onClose={onClose} aria-labelledby="licenses-title">
      <Box sx={{ bgcolor: c.pageBackground, minHeight: '100%', color: c.text }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, minHeight: 56 }}>
          <IconButton aria-label="Back" onClick={onClose} sx={{ color: c.text }}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography id="licenses-title" component="h1" variant="h6" sx={{ fontWeight: 700 }}>
            Open Source Licenses
          </Typography>
        </Box>
        <Box sx={{ maxWidth: 640, mx: 'auto', px: 2, pb: 4 }}>
          <Box sx={{ textAlign: 'center', py: 2 }}>
            <Typography variant="h5" sx={{ fontWeight: 800 }}>
              Korvane
            </Typography>
            <Typography variant="body2" sx={{ color: c.muted }}>
              {APP_VERSION}
            </Typography>
          </Box>
          {loaded.kind === 'loading' && (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
              <CircularProgress aria-label="Loading licenses" />
            </Box>
          )}
          {loaded.kind === 'failed' && (
            <Typography sx={{ textAlign: 'center', color: c.muted, py: 6 }}>
              The list of licenses is made when the app is built, and this copy of the app has none.
            </Typography>
          )}
          {loaded.kind === 'loaded' &&
            loaded.list.map((l) => (
              <Accordion key={`${l.name}@${l.version}`} disableGutters sx={{ bgcolor: c.card }}>
                <AccordionSummary expandIcon={<ExpandMoreRoundedIcon />}>
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>{l.name}</Typography>
                    <Typography variant="body2" sx={{ color: c.muted }}>
                      {l.version} · {l.license}
                    </Typography>
                  </Box>
                </AccordionSummary>
                <AccordionDetails>
                  <Typography
                    component="pre"
                    sx={{
                      whiteSpace: 'pre-wrap',
                      fontSize: 12,
                      color: c.muted,
                      fontFamily: 'monospace',
                      m: 0,
                    }}
                  >
                    {l.text || 'No license text is included with this package.'}
                  </Typography>
                </AccordionDetails>
              </Accordion>
            ))}
        </Box>
      </Box>
    </Dialog>
  );
}
