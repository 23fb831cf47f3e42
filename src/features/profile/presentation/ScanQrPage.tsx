import { useEffect, useRef, useState } from 'react';
import { Box, GlobalStyles, Typography } from '@mui/material';
import NoPhotographyRoundedIcon from '@mui/icons-material/NoPhotographyRounded';
import { AppTopBar } from '../../../core/navigation/AppTopBar';
import { fullMessageOf } from '../../../core/navigation/messageOf';
import type { NavigatorState } from '../../../core/navigation/NavigatorKey';
import { useNavigator } from '../../../core/navigation/NavigatorContext';
import { useRoute } from '../../../core/navigation/RouteContext';
import { SnackBarController, showSnackBar } from '../../../core/navigation/SnackBarController';
import { CameraUnavailableError, type ScannedCode } from '../../../platform/barcode/BarcodeScanner';
import { platform } from '../../../platform/Platform';
import type { DeviceRegistrationResult } from '../../device/services/DeviceRoleService';
import { FirestoreService } from '../../../services/FirestoreService';
import { DeviceRoleController } from '../../device/services/DeviceRoleController';
import { HouseholdRepository } from '../../household/data/HouseholdRepository';
import { promptPendingRelationships } from '../../relationships/presentation/promptPendingRelationships';
import { TrustedAccessRepository } from '../../trusted_access/data/TrustedAccessRepository';
import { openTrustedAccessDashboard } from '../../trusted_access/openTrustedAccess';
import { QrPayload } from '../models/QrPayload';

const notSignedInText = 'Utilisateur non connecté';

interface ScanPageHandle {
  readonly navigator: NavigatorState;
  /** The page is still on screen. */
  shown(): boolean;
  close(outcome?: ScanOutcome): void;
}

/** What the scanner did, for its opener: the family it joined, if any. */
export interface ScanOutcome {
  readonly joinedFamilyId?: string;
}

/**
 * A family's household (and the adult's place in it) is otherwise written by the maintenance of
 * the app's next starts: the person who has just joined expects to see that family now, so its
 * household is written at once and made the active one. Best effort: the next start repairs.
 */
async function settleInJoinedHousehold(familyId: string): Promise<void> {
  const households = new HouseholdRepository();
  try {
    await households.ensureHouseholdsForCurrentUser();
    await households.setActiveHouseholdId(familyId);
  } catch {
    // Left to the maintenance of the next start.
  }
}

/**
 * Handles the codes the camera reads, one at a time: a code that arrives while another is being
 * handled (database, relationship questions, the trusted overview) is dropped.
 */
class ScannedCodeHandler {
  private _busy = false;
  /** The page is on its way out: the camera may still report during its exit, to no effect. */
  private _leaving = false;
  /** The text that just failed and the bar telling so: read again only once that bar has gone. */
  private _failed: { readonly text: string; readonly barId: number | undefined } | null = null;
  /** Registrations whose activation failed: the next try activates again without registering. */
  private readonly _registered = new Map<string, DeviceRegistrationResult>();
  private readonly _service = new FirestoreService();

  constructor(private readonly _page: ScanPageHandle) {}

  onDetected(codes: readonly ScannedCode[]): void {
    const text = codes.find((code) => code.rawValue !== null)?.rawValue;
    if (text != null) void this.handle(text);
  }

  async handle(text: string): Promise<void> {
    if (this._busy || this._leaving || this._failedBarStillShown(text)) return;
    this._busy = true;
    try {
      await this._act(text);
      this._failed = null;
    } catch (error) {
      if (this._page.shown()) {
        showSnackBar(fullMessageOf(error));
        this._failed = { text, barId: SnackBarController.instance.view.entry?.id };
      }
    } finally {
      this._busy = false;
    }
  }

  private _failedBarStillShown(text: string): boolean {
    if (this._failed === null || this._failed.text !== text) return false;
    const { entry, visible } = SnackBarController.instance.view;
    return visible && entry?.id === this._failed.barId;
  }

  private async _act(text: string): Promise<void> {
    const code = QrPayload.parse(text);
    const page = this._page;
    switch (code.type) {
      case 'family': {
        const uid = platform().auth.currentUser?.uid;
        if (!uid) throw new Error(notSignedInText);
        const familyId = await this._service.joinFamily(code.inviteId, uid);
        // The family is joined: questions that cannot be asked now come back on the main screen.
        if (page.shown()) {
          await promptPendingRelationships(page.navigator, { isShown: () => page.shown() }).catch(
            () => undefined,
          );
        }
        await settleInJoinedHousehold(familyId);
        if (!page.shown()) return;
        showSnackBar('Famille rejointe');
        this._leave({ joinedFamilyId: familyId } satisfies ScanOutcome);
        return;
      }
      case 'trusted_access': {
        const grant = await new TrustedAccessRepository().acceptGrant(code.grantId, code.token);
        if (!page.shown()) return;
        showSnackBar(`Accès accepté pour ${grant.childDisplayName ?? 'l’enfant'}`);
        this._leave();
        await openTrustedAccessDashboard(page.navigator);
        return;
      }
      case 'device': {
        const registration =
          this._registered.get(code.inviteId) ?? (await this._service.registerDevice(code.inviteId));
        this._registered.set(code.inviteId, registration);
        await DeviceRoleController.instance.activateChildDevice(
          registration.childId,
          registration.childFirstName,
          registration.deviceId,
        );
        this._registered.delete(code.inviteId);
        if (page.shown()) showSnackBar(`Mode enfant activé pour ${registration.childFirstName}`);
        // The device-role gate now shows the child-mode screen: no parent page may stay above it.
        this._leaving = true;
        page.navigator.popUntilRoot();
        return;
      }
      case 'other':
        break;
    }
    if (page.shown()) this._leave();
  }

  private _leave(outcome?: ScanOutcome): void {
    this._leaving = true;
    this._page.close(outcome);
  }
}

/** The camera page that reads the app's QR codes: joins a family, binds a child's phone, accepts a trusted access. */
export function ScanQrPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const viewRef = useRef<HTMLDivElement>(null);
  const shownRef = useRef(true);
  const routeRef = useRef(route);
  routeRef.current = route;
  const [handler] = useState(
    () =>
      new ScannedCodeHandler({
        navigator,
        shown: () => shownRef.current,
        close: (outcome) => routeRef.current?.close(outcome),
      }),
  );
  const [cameraError, setCameraError] = useState<string | null>(null);

  useEffect(() => {
    shownRef.current = true;
    const view = viewRef.current;
    if (view === null) return;
    let stopped = false;
    const session = platform()
      .barcodeScanner.start(view, (codes) => {
        if (!stopped) handler.onDetected(codes);
      })
      .catch((error: unknown) => {
        if (!stopped) {
          setCameraError(
            error instanceof CameraUnavailableError
              ? error.message
              : new CameraUnavailableError('unavailable').message,
          );
        }
        return null;
      });
    return () => {
      stopped = true;
      shownRef.current = false;
      void session.then((running) => running?.stop()).catch(() => undefined);
    };
  }, [handler]);

  return (
    <Box
      className="nv-scan-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}
    >
      {/* On the phone the camera is drawn behind the page: everything but this page's bar lets it through. */}
      <GlobalStyles
        styles={{
          'body.barcode-scanner-active': { visibility: 'hidden', background: 'transparent' },
          'body.barcode-scanner-active .nv-scan-page, body.barcode-scanner-active .nv-scan-view': {
            background: 'transparent',
          },
          'body.barcode-scanner-active .nv-scan-bar': { visibility: 'visible' },
        }}
      />
      <Box className="nv-scan-bar">
        <AppTopBar title="Scanner un QR Code" />
      </Box>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Box
          ref={viewRef}
          className="nv-scan-view"
          aria-label="Caméra"
          sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}
        />
        {cameraError === null ? (
          <Box
            aria-hidden
            className="nv-scan-bar"
            sx={{
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: 'min(70vw, 280px)',
              aspectRatio: '1',
              transform: 'translate(-50%, -50%)',
              borderRadius: '24px',
              border: '3px solid rgba(255, 255, 255, 0.9)',
              boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.35)',
              pointerEvents: 'none',
            }}
          />
        ) : (
          <Box
            role="alert"
            className="nv-scan-bar"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              px: 4,
              textAlign: 'center',
              color: '#fff',
            }}
          >
            <NoPhotographyRoundedIcon sx={{ fontSize: 48, opacity: 0.8 }} />
            <Typography>{cameraError}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default ScanQrPage;
