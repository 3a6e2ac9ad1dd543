// What the home page starts once per process, however often its screen is
// mounted. Android re-creates the activity (a change of locale, font scale
// or density, or a background activity the system reclaimed) in the same
// JavaScript runtime, and React Native then mounts the whole tree again: the
// new screen must not register, subscribe or read the identifiers a second
// time.
import type { WeChatHandle, WebViewController } from './platform';

/**
 * Where the consent gate stands in this run. "checking" until the record has
 * been read; "missing" while the dialog must hold the user; "given" once the
 * record was found or the user tapped agree; "failed" when the record could
 * not be read (the run goes on without identifiers, as at a first failure).
 */
export type ConsentStage = 'unchecked' | 'checking' | 'missing' | 'given' | 'failed';

/** The part of a home page screen that the run's WeChat listener reaches. */
export interface HomeScreen {
  readonly webViewController: WebViewController | undefined;
}

export interface HomeRun {
  /** The one WeChat bridge handle of the run, created with the first home page state. */
  wechat: WeChatHandle | undefined;
  lifecycleObserved: boolean;
  wechatStarted: boolean;
  consent: ConsentStage;
  /** A consent dialog is on a live navigator (or about to be pushed onto one). */
  consentDialogShown: boolean;
  /** The newest home page screen that is still mounted, if any. */
  live: HomeScreen | undefined;
}

function freshRun(): HomeRun {
  return {
    wechat: undefined,
    lifecycleObserved: false,
    wechatStarted: false,
    consent: 'unchecked',
    consentDialogShown: false,
    live: undefined,
  };
}

export const homeRun: HomeRun = freshRun();

/** The agree action started: the record write is under way, so no later screen asks again. */
export function noteConsentGiven(): void {
  homeRun.consent = 'given';
}

/** A new process, as far as the home page can tell. Only the tests call this, through installDoubles(). */
export function resetHomeRun(): void {
  Object.assign(homeRun, freshRun());
}
