import { AuthServiceError } from '../platform/auth';
import { YorleException } from '../common/handler/yorle_exception';
import type { Headers } from '../common/utils/yorle_http_service';
import type { OnAuthError } from '../auth';
import { ProfileLinkedCreate, ProfileLinkedResponse, type ProfileLinked } from './models/profile_linked';
import { LINKED_TOKEN_UNREADABLE, ProfileSecurity } from './utils/profile_security';
import type { ProfileLinkingProvider } from './profile_linking_provider';

export const SAME_ACCOUNT_CODE = 'yorle-email-same-account';

const security = async (h: ProfileLinkingProvider) => {
  if (!h.secrets) throw new Error('Sin almacén de claves del dispositivo');
  return new ProfileSecurity(await h.secrets());
};

const registryUri = (h: ProfileLinkingProvider, ...rest: string[]) =>
  h.uri(h.apiUrl, [h.profileLinkPath, ...rest.map(encodeURIComponent)].join('/'));

export async function fetchLinkedProfiles(h: ProfileLinkingProvider): Promise<void> {
  let res;
  try {
    res = await h.get(registryUri(h, h.deviceId), h.headers);
  } catch (e) {
    // Refused: this account is not linked here, so the list it inherited is not its to see.
    if (e instanceof YorleException) h.setResponse(new ProfileLinkedResponse(null, [], e.yorleMessage, false), true);
    throw e;
  }
  h.setResponse(ProfileLinkedResponse.fromJson(res.json()), true);
}

export async function existsLinkedProfile(h: ProfileLinkingProvider): Promise<ProfileLinkedResponse> {
  const res = await h.get(registryUri(h, h.deviceId, 'exists'), h.headers);
  const response = ProfileLinkedResponse.fromJson(res.json());
  h.setResponse(response, false);
  return response;
}

export async function registerProfileLinkedCredential(
  h: ProfileLinkingProvider,
  headers: Headers,
  profileId: string,
  email: string,
  password: string,
): Promise<void> {
  const deviceId = h.deviceId;
  const token = await (await security(h)).generateToken(email, password);
  await h.post(registryUri(h), JSON.stringify(new ProfileLinkedCreate(deviceId, profileId, token).toJson()), headers);
}

export async function deleteLikedProfile(h: ProfileLinkingProvider, profileId: string): Promise<void> {
  await h.delete(registryUri(h, h.deviceId, profileId), h.headers);
}

/**
 * Signs in to (or creates) the account and registers it on this device under its own session.
 * Identity failures are thrown as AuthServiceError.
 */
export async function linkWith(h: ProfileLinkingProvider, email: string, password: string, how: 'signIn' | 'create'): Promise<void> {
  if (h.isCurrentMail(email)) throw new AuthServiceError(SAME_ACCOUNT_CODE, 'Misma cuenta');
  const session = h.session;
  const port = session.authPort;
  await (how === 'signIn' ? port.signInWithEmailAndPassword(email, password) : port.createUserWithEmailAndPassword(email, password));
  // The session's token is now the linked account's: the registry accepts an entry only from it.
  await session.assignSessionValues();
  await h.registerProfileLinkedCredential(session.uid, email, password);
}

/**
 * Signs in to the linked account. A token this device cannot open is of no use any more: its entry
 * leaves the registry and the user is asked to link the account again.
 */
export async function changeProfile(h: ProfileLinkingProvider, onError: OnAuthError, linked: ProfileLinked): Promise<void> {
  let credential;
  try {
    credential = await (await security(h)).generateCredential(linked.token);
  } catch (e) {
    if (!(e instanceof AuthServiceError) || e.code !== LINKED_TOKEN_UNREADABLE) throw e;
    await deleteLikedProfile(h, linked.profileId);
    h.removeLinked(linked.profileId);
    onError(e);
    return;
  }
  const session = h.session;
  await session.signInWithCredential(credential, onError);
  // The home gate that follows must see the account now signed in.
  if (session.currentUser && session.currentUser.uid !== session.uid) await session.assignSessionValues();
}
