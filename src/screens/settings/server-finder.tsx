import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useState, type JSX } from 'react';
import { getPlatform } from '../../platform/platform';
import {
  CANDIDATE_SOURCE_TEXT,
  discoverServer,
  serverCandidates,
  type ServerCandidate,
} from '../../services/server-discovery';

/** What the last search found: nothing yet, a server, or none. */
type Finding =
  | { readonly kind: 'idle' }
  | { readonly kind: 'searching' }
  | { readonly kind: 'found'; readonly server: ServerCandidate }
  | { readonly kind: 'none' };

/**
 * "Find server": looks for a tagging server at the typed address, on the computer this page came
 * from and at tagrove.local, accepts only one that says it is a Tagrove tagging server, shows
 * what it found and offers to keep it (`onKeep` saves it as the address).
 */
export function ServerFinder({
  configured,
  onKeep,
}: {
  configured: string;
  onKeep: (url: string) => Promise<void>;
}): JSX.Element {
  const [finding, setFinding] = useState<Finding>({ kind: 'idle' });
  const find = async () => {
    setFinding({ kind: 'searching' });
    const candidates = serverCandidates({ configured, pageUrl: globalThis.location.href });
    const server = await discoverServer(getPlatform().http, candidates);
    setFinding(server ? { kind: 'found', server } : { kind: 'none' });
  };
  return (
    <div className="settings-actions server-finder" role="listitem">
      <IonButton fill="outline" disabled={finding.kind === 'searching'} onClick={() => void find()}>
        {finding.kind === 'searching' ? (
          <IonSpinner name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        )}
        Find server
      </IonButton>
      {finding.kind === 'found' ? (
        <>
          <p className="settings-note settings-note--ok" role="status" data-testid="server-found">
            Found a Tagrove tagging server at {finding.server.url} (
            {CANDIDATE_SOURCE_TEXT[finding.server.source]}).
          </p>
          <IonButton
            onClick={() => {
              void onKeep(finding.server.url).then(() => {
                setFinding({ kind: 'idle' });
              });
            }}
          >
            Use this server
          </IonButton>
        </>
      ) : null}
      {finding.kind === 'none' ? (
        <p className="settings-note settings-note--info" role="status" data-testid="server-found">
          No Tagrove tagging server answered here, on the computer this app came from, or at
          tagrove.local. Start one with &quot;npm run server -- --host 0.0.0.0&quot;, or type its
          address.
        </p>
      ) : null}
    </div>
  );
}
