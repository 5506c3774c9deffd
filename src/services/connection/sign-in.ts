import { isRecord } from '@/lib/records';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';
import { useShopPinStore } from '@/stores/shop-pin';

import { ApiError, login } from '../api-client';
import { readCloudFields, readLanField, storeCloudConnection, storeLanConnection, type ConnectionFields, type LanProblem } from './connection-form';
import { LOGIN_MESSAGES } from './connection-messages';
import { pointsAtPhone } from './server-address';
import { describeShopServer } from '../api-client/lan-discovery';

/** The login's LAN checks, in their order. */
const LOGIN_LAN_CHECKS: readonly LanProblem[] = ['phone', 'lan-empty', 'relay-on-lan'];

export interface Credentials {
  email: string;
  password: string;
}

export interface SignInSeams {
  /** The automatic search as the screen shows it: the address found, '' when none. */
  search(): Promise<string>;
  /**
   * Asked before the login is repeated at an address the search has just found, before that
   * address is stored; false keeps the first failure. The password goes nowhere else unasked.
   */
  confirmFoundServer(url: string): Promise<boolean>;
}

export type SignInOutcome = { signedIn: true } | { signedIn: false; error: string };

/** Nothing usable stored while in LAN mode: the login screen looks for the computer as it opens. */
export function searchesOnFirstShow(): boolean {
  const { serverUrl, connectionMode } = useSettingsStore.getState();
  const lanMode = connectionMode === 'lan' || !connectionMode;
  return lanMode && (!serverUrl || pointsAtPhone(serverUrl));
}

type LoginAnswer = { token: string; user: Record<string, unknown> };

/** No answer at all from the stored address: the computer may have moved on the LAN. */
function noAnswer(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status === 0;
}

/**
 * The LAN login that looks again when the computer does not answer: a computer found by the
 * search is stored and asked once more, and that answer is final. Nothing found (or the found
 * one declined) leaves the first failure.
 */
async function loginOnLan(credentials: Credentials, seams: SignInSeams): Promise<LoginAnswer> {
  try {
    return await login(credentials.email, credentials.password);
  } catch (first) {
    if (!noAnswer(first)) throw first;
    const found = await seams.search().catch(() => '');
    if (!found) throw first;
    if (!(await seams.confirmFoundServer(found))) throw first;
    useSettingsStore.getState().setServerUrl(found);
    return login(credentials.email, credentials.password);
  }
}

/**
 * The shop server just signed in to becomes the trusted one: how it describes itself and where.
 * One that gives no description is known by its address alone. A failure to store it keeps the
 * sign-in; the phone then simply follows no computer that moves.
 */
export async function pinSignedInShop(): Promise<void> {
  const address = useSettingsStore.getState().serverUrl;
  if (!address) return;
  try {
    const identity = await describeShopServer(address);
    await useShopPinStore.getState().pinShop(identity ?? { address, app: '', id: '', name: '' });
  } catch {
    // not pinned: re-discovery stays off until the next sign-in
  }
}

/** The words of a refusal's body, when it has any. */
function refusalWords(payload: unknown): string {
  if (!isRecord(payload)) return '';
  const words = typeof payload.message === 'string' ? payload.message : typeof payload.error === 'string' ? payload.error : '';
  return words.trim();
}

function failureText(failure: unknown): string {
  if (failure instanceof ApiError && failure.status === 401) return LOGIN_MESSAGES.rejected;
  if (failure instanceof ApiError && failure.status === 429) return refusalWords(failure.payload) || LOGIN_MESSAGES.throttled;
  return (failure instanceof Error && failure.message) || LOGIN_MESSAGES.failed;
}

/**
 * The login screen's sign-in: checks the form in its order, stores the connection (it stays
 * stored even when the credentials are missing or refused), signs in over the LAN or the relay
 * and stores the sign-in state. A relay sign-in that fails puts the relay address in use before
 * it back, so a mistyped relay does not replace a working one.
 */
export async function signInToShop(fields: ConnectionFields, credentials: Credentials, seams: SignInSeams): Promise<SignInOutcome> {
  const refuse = (error: string): SignInOutcome => ({ signedIn: false, error });
  const relayBefore = useSettingsStore.getState().relayUrl;
  if (fields.tab === 'cloud') {
    const cloud = readCloudFields(fields.relay, fields.code);
    if ('problem' in cloud) return refuse(LOGIN_MESSAGES.problems[cloud.problem]);
    storeCloudConnection(cloud.relay, cloud.code);
  } else {
    const lan = readLanField(fields.server, LOGIN_LAN_CHECKS);
    if ('problem' in lan) return refuse(LOGIN_MESSAGES.problems[lan.problem]);
    storeLanConnection(lan.address);
  }
  const email = String(credentials.email ?? '').trim();
  const password = String(credentials.password ?? '');
  if (!email || !password) return refuse(LOGIN_MESSAGES.credentialsMissing);

  try {
    const typed = { email, password };
    const answer = fields.tab === 'lan' ? await loginOnLan(typed, seams) : await login(email, password);
    // a 2xx answer without a token is no sign-in: nothing is stored
    if (!answer || typeof answer !== 'object' || typeof answer.token !== 'string' || !answer.token) {
      throw new Error(LOGIN_MESSAGES.failed);
    }
    await useAuthStore.getState().signIn(answer.user, answer.token);
    if (fields.tab === 'lan') await pinSignedInShop();
    return { signedIn: true };
  } catch (failure) {
    if (fields.tab === 'cloud') useSettingsStore.getState().setRelay(relayBefore, true);
    return refuse(failureText(failure));
  }
}
