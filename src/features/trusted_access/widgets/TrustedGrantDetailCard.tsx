/*
 * Presents a grant to the person who received it, read-only and without any action. The
 * permissions decide which sections appear: the pickup line needs pickupAuthorization, and the
 * emergency contacts need both their permission and at least one entry. Layout comes from
 * GrantCardFrame, with the child's name as a heading.
 */
import { Chip, Stack, Typography } from '@mui/material';
import ContactPhoneRounded from '@mui/icons-material/ContactPhoneRounded';
import HowToRegRounded from '@mui/icons-material/HowToRegRounded';
import type { TrustedAccessGrant } from '../models/TrustedAccessGrant';
import { GrantCardFrame } from './GrantCardFrame';
import { formatDateTime } from '../utils/trustedAccessFormats';

/** One grant as the trusted person sees it: which child, until when, and what it allows. */
export function TrustedGrantDetailCard({ grant }: { readonly grant: TrustedAccessGrant }) {
  // The fallback also reaches the card's aria-label through the frame, so a grant without a child
  // name still has something to be announced by.
  const childName = grant.childDisplayName ?? 'Enfant';
  // The permission gates the snapshot: with emergencyContact false, a snapshot of two contacts
  // still yields an empty list, and the heading is left out along with the rows.
  const contacts = grant.permissions.emergencyContact ? grant.emergencyContactsSnapshot : [];
  // Each contact's second line joins whichever of phone and email is present: both give "phone ·
  // email", one alone appears without the separator. With neither, the minimum height keeps the
  // line's space so rows stay aligned. The index can serve as key because the rows hold no state
  // of their own.
  return (
    <GrantCardFrame
      name={childName}
      nameAsHeading
      statusChip={<Chip size="small" label={grant.statusLabel()} />}
      typeLabel={grant.typeLabel}
    >
      <Typography variant="body2" sx={{ mt: 0.5 }}>{`Jusqu’au ${formatDateTime(grant.endsAt)}`}</Typography>
      {grant.permissions.pickupAuthorization ? (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 1.5 }}>
          <HowToRegRounded sx={{ color: 'success.main' }} />
          <Typography variant="body2">Autorisé pour sortie / récupération</Typography>
        </Stack>
      ) : null}
      {contacts.length > 0 ? (
        <>
          <Typography sx={{ fontWeight: 700, mt: 2, mb: 0.5 }} component="h3">
            Contacts d’urgence
          </Typography>
          <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {contacts.map((contact, index) => (
              <Stack
                component="li"
                key={index}
                direction="row"
                spacing={1.5}
                sx={{ alignItems: 'center', minHeight: 48 }}
              >
                <ContactPhoneRounded color="action" />
                <div>
                  <Typography variant="body2" sx={{ fontWeight: 500 }}>
                    {contact.displayName}
                  </Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ minHeight: '1.43em' }}>
                    {[contact.phone, contact.email]
                      .filter((part) => part !== null && part !== '')
                      .join(' · ')}
                  </Typography>
                </div>
              </Stack>
            ))}
          </Stack>
        </>
      ) : null}
    </GrantCardFrame>
  );
}
