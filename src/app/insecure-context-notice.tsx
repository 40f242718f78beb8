import { IonToast } from '@ionic/react';
import { useState, type JSX } from 'react';
import { getPlatform } from '../platform/platform';

/** Preference set once the notice was closed: it is said once, not at every start. */
export const INSECURE_NOTICE_SEEN = 'insecure_context_notice_seen';

/** What a page that is not a secure context cannot do, and how to get it. */
export const INSECURE_CONTEXT_NOTICE =
  'This page came over plain http, so here Tagrove cannot be installed, start offline or notify ' +
  'you while it scans in the background. Your photos are still kept and tagged. For the full ' +
  'app, start Tagrove on the computer with "npm start -- --https" and follow the address it ' +
  'prints.';

/** Whether this page lacks a secure context (plain http to another machine). */
export function isInsecurePage(): boolean {
  return typeof window === 'object' && !window.isSecureContext;
}

/**
 * The one-time word, on a page that is not a secure context, about what works only over HTTPS.
 * It is a notice, not an error: everything else works as usual.
 */
export function InsecureContextNotice(): JSX.Element | null {
  const [open, setOpen] = useState(
    () => isInsecurePage() && getPlatform().preferences.getBool(INSECURE_NOTICE_SEEN) !== true,
  );
  if (!open) return null;
  return (
    <IonToast
      isOpen
      className="insecure-context-notice"
      position="top"
      header="Some features need HTTPS"
      message={INSECURE_CONTEXT_NOTICE}
      buttons={[{ text: 'Got it', role: 'cancel' }]}
      onDidDismiss={() => {
        setOpen(false);
        void getPlatform().preferences.setBool(INSECURE_NOTICE_SEEN, true);
      }}
    />
  );
}
