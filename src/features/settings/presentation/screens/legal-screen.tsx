// The terms, the privacy policy and the account deletion page with its public request form.
import { useRef, useState } from 'react';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import DeleteRoundedIcon from '@mui/icons-material/DeleteRounded';
import { backendClient } from '../../../../core/backend';
import { requestPublicDeletion } from '../../data/account-deletion-service';
import {
  LAST_UPDATED,
  legalContent,
  legalTitles,
  type LegalBlock,
  type LegalDocumentType,
} from '../../domain/legal-content';
import { validateDeletionEmail } from '../../domain/settings-logic';
import { PageFrame } from '../widgets/page-frame';
import { useSettingsColors } from '../widgets/settings-card';
import { useMounted } from '../../../../core/widgets/use-mounted';

/**
 * Holds one address and moves from the form to a "Request received" panel once the request
 * succeeds. There is no way back from submitted within the same mount, so a second request needs
 * the form to be mounted again.
 */
export function PublicDeletionRequestForm() {
  const c = useSettingsColors();
  const { enqueueSnackbar } = useSnackbar();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [edited, setEdited] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  // The state lags a render behind a second quick press; the ref does not.
  const running = useRef(false);
  // The error is derived during render and held back until the first edit or submit, so an
  // untouched form shows no complaint. Without an error the helper text is a single space, which
  // keeps the line's height and stops the button from jumping.
  const error = edited ? validateDeletionEmail(email) : null;

  const submitRequest = async () => {
    if (running.current) return;
    // Submitting an untouched form has to reveal the error, because the check below returns
    // without any message of its own.
    setEdited(true);
    if (validateDeletionEmail(email) !== null) return;
    // Set before the first await and cleared in finally. Validation comes earlier, so a rejected
    // address does not leave the form locked.
    running.current = true;
    setSubmitting(true);
    try {
      await requestPublicDeletion(backendClient(), email.trim());
      // The request can outlast the page, so state and messages are touched only while the form is
      // still mounted.
      if (mounted.current) setSubmitted(true);
    } catch {
      if (mounted.current)
        enqueueSnackbar('Deletion request could not be submitted. Please try again later.');
    } finally {
      // The ref is released whether or not the form is mounted; a failed request leaves the form
      // ready for another try.
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <Box sx={{ border: `1px solid ${c.cardBorder}`, borderRadius: 3, p: 2, my: 2 }}>
      {submitted ? (
        <Box sx={{ textAlign: 'center' }} role="status">
          <CheckCircleRoundedIcon sx={{ color: c.primary, fontSize: 40 }} />
          <Typography sx={{ fontWeight: 700, mt: 1 }}>Request received</Typography>
          <Typography variant="body2" sx={{ color: c.muted, mt: 0.5 }}>
            We will use this email address to identify the Korvane account and process the deletion request.
          </Typography>
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // submit on the form covers both the Enter key and the button.
            e.preventDefault();
            void submitRequest();
          }}
        >
          <TextField
            fullWidth
            label="Korvane account email"
            placeholder="runner@example.com"
            value={email}
            onChange={(e) => {
              setEmail(e.target.value);
              setEdited(true);
            }}
            error={error !== null}
            helperText={error ?? ' '}
            slotProps={{ htmlInput: { inputMode: 'email', enterKeyHint: 'done', autoComplete: 'email' } }}
          />
          <Button
            fullWidth
            type="submit"
            variant="contained"
            disabled={submitting}
            startIcon={submitting ? <CircularProgress size={16} color="inherit" /> : <DeleteRoundedIcon />}
            sx={{ mt: 1 }}
          >
            {submitting ? 'Submitting...' : 'Submit Deletion Request'}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Maps one content block to its markup by kind. A new kind in LegalBlock needs a case here.
 */
function Block({ block }: { block: LegalBlock }) {
  const c = useSettingsColors();
  switch (block.kind) {
    case 'section':
      // The component prop makes a section title a real h2, which is how the tests find it by its
      // heading role.
      return (
        <Typography
          component="h2"
          variant="titleMedium"
          sx={{ fontWeight: 700, mt: 3, mb: 1, color: c.text }}
        >
          {block.text}
        </Typography>
      );
    case 'sub':
      return <Typography sx={{ fontWeight: 600, color: c.muted, mt: 1.5, mb: 0.5 }}>{block.text}</Typography>;
    case 'body':
      // pre-line keeps the line breaks written in the text while still collapsing repeated spaces.
      return (
        <Typography variant="body2" sx={{ color: c.muted, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
          {block.text}
        </Typography>
      );
    // The form is placed by the content data, so its position among the paragraphs is changed
    // there and not in this component.
    case 'deletionForm':
      return <PublicDeletionRequestForm />;
  }
}

/**
 * One component serves the three documents: type picks both the title and the list of blocks. The
 * index works as a key because the blocks are rendered in their fixed order, without inserting or
 * sorting.
 */
export function LegalScreen({ type }: { type: LegalDocumentType }) {
  const c = useSettingsColors();
  return (
    <PageFrame title={legalTitles[type]} background={c.pageBackground} textColor={c.text} fallback="/">
      <Typography variant="caption" sx={{ color: c.muted }}>
        {LAST_UPDATED}
      </Typography>
      {legalContent[type].map((block, i) => (
        <Block key={i} block={block} />
      ))}
    </PageFrame>
  );
}
