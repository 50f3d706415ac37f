/**
 * The application's state container: one instance of every long-lived controller and device
 * service, created once at start and handed to screens through React context.
 */
import { createContext, useContext } from "react";
import { AccountApi } from "./account/account_api";
import { AccountController } from "./account/account_controller";
import { EmailLoginStore } from "./account/email_login_store";
import { GuestStore } from "./account/guest_store";
import { AgeController } from "./age_gate/age_controller";
import { createAgeStore } from "./age_gate/age_store";
import { AppearanceController, createAppearanceClock } from "./design/preferences/appearance_preferences";
import type { AppearanceClock } from "./design/preferences/appearance_preferences";
import { CreationDesignController } from "./design/branding/creation_design";
import { featureAssetCache } from "./design/branding/event_asset_image";
import type { EventAssetCache } from "./design/branding/event_asset_cache";
import { HttpFeatureApi } from "./design/branding/feature_api";
import type { FeatureApi } from "./design/branding/feature_api";
import { FeatureController } from "./design/branding/feature_controller";
import { SecureHostIdentityStore } from "./design/branding/host_identity";
import { ExperienceController } from "./design/preferences/experience_preferences";
import { installGameFeedback, platformGameFeedbackDeps } from "./design/feedback/game_feedback";
import { lazyRoomApi, lazyRoomChannelFactory } from "./networking/lazy_room_links";
import type { AccountHeaderSource, RoomApi } from "./networking/room_api";
import { browserCoordination } from "./platform/auth_coordination";
import { createDeckAudio } from "./platform/audio";
import type { TextClipboard } from "./platform/clipboard";
import { createLazyClipboard } from "./platform/lazy_clipboard";
import { createDeepLinks } from "./platform/deep_links";
import { createSignInReturns } from "./platform/sign_in_returns";
import type { EventExport } from "./platform/event_export";
import { createLazyEventExport } from "./platform/lazy_event_export";
import type { DeepLinks } from "./platform/deep_links";
import { createAppLifecycle } from "./platform/lifecycle";
import type { AppLifecycle } from "./platform/lifecycle";
import { createSecureStore } from "./platform/secure_store_device";
import type { SecureStore } from "./platform/secure_store";
import { systemBars } from "./platform/system_bars";
import type { SystemBars } from "./platform/system_bars";
import { createSystemBack } from "./platform/system_back";
import type { SystemBack } from "./platform/system_back";
import { createUrlLauncher } from "./platform/url_launcher";
import type { UrlLauncher } from "./platform/url_launcher";
import { HttpRuntimeApi, RuntimeController } from "./runtime/runtime_controller";
import { webOrigin as defaultWebOrigin } from "./networking/client_identity";
import { SessionController } from "./session/session_controller";
import { SecureSessionStore } from "./session/session_store";

/**
 * Several members share instances: the one secure store lies under the age, appearance,
 * experience, session, login, guest and account-token services, and the one runtime controller
 * also serves the session. Swapping a single member after construction would therefore leave the
 * others on the old object.
 */
export interface AppServices {
  /**
   * The resolved origin, after the default has been applied; the account, room, runtime and
   * session services were built with this same value.
   */
  readonly webOrigin: string;
  readonly secureStore: SecureStore;
  readonly roomApi: RoomApi;
  readonly session: SessionController;
  readonly runtime: RuntimeController;
  readonly age: AgeController;
  readonly appearance: AppearanceController;
  readonly appearanceClock: AppearanceClock;
  readonly experience: ExperienceController;
  readonly creationDesign: CreationDesignController;
  /**
   * The same client that the feature controller and the event image cache work through, so closing
   * it affects all of them.
   */
  readonly featureApi: FeatureApi;
  readonly features: FeatureController;
  /** The one holder of account tokens. */
  readonly accountApi: AccountApi;
  readonly account: AccountController;
  /** Uploaded event images shown anywhere in the app. */
  readonly eventAssets: EventAssetCache;
  readonly guestStore: GuestStore;
  /**
   * Also held by the account controller, so screens and account flows open addresses through one
   * launcher.
   */
  readonly urlLauncher: UrlLauncher;
  readonly lifecycle: AppLifecycle;
  /** Invitation links that reach the running app. */
  readonly deepLinks: DeepLinks;
  readonly systemBars: SystemBars;
  readonly clipboard: TextClipboard;
  /** Shares or saves the rendered share cards. */
  readonly eventExport: EventExport;
  /** The system back gesture, for screens that must not simply be popped. */
  readonly systemBack: SystemBack;
  dispose(): void;
}

/**
 * A field left out, or undefined, falls back to the value createAppServices chooses itself.
 */
export interface AppServiceOverrides {
  readonly webOrigin?: string;
  /**
   * Replaces the store beneath every service built on it at once, since createAppServices passes
   * on this one instance.
   */
  readonly secureStore?: SecureStore;
  /** The signed-in account's headers for a URL; by default the account API's. */
  readonly accountHeaders?: AccountHeaderSource;
}

/**
 * Construction follows the dependencies: the store and account client first, then the header
 * source for the room and feature clients, then the controllers that take those. Features must
 * exist before the account controller and runtime before the session, because each is handed over
 * as a finished object. Nothing here calls load(); boot.tsx does that for age, appearance and
 * experience before the first render.
 */
export function createAppServices(overrides: AppServiceOverrides = {}): AppServices {
  // Must be an absolute URL, because new URL(webOrigin) below throws otherwise. The coordination
  // name uses only its origin part, so a trailing path or an explicit default port yields the same
  // name.
  const webOrigin = overrides.webOrigin ?? defaultWebOrigin;
  const secureStore = overrides.secureStore ?? createSecureStore();
  // The account service lives on the service's web origin; its access token goes along with the
  // room and feature calls to that origin.
  const accountApi = new AccountApi({ server: webOrigin, store: secureStore, coordination: browserCoordination(`kutschbold.account.${new URL(webOrigin).origin}`) });
  // The arrow function calls headersFor on accountApi for each request, so the headers are asked
  // for at that moment and not fixed at start. An override changes what room and feature calls
  // send, but accountApi is still built and used by the account controller.
  const accountHeaders = overrides.accountHeaders ?? ((url: string) => accountApi.headersFor(url));
  const roomApi = lazyRoomApi({ webOrigin, accountHeaders });
  const featureApi = new HttpFeatureApi({ accountHeaders });
  // The feature service lives on the account service's origin unless the home screen points it elsewhere.
  const features = new FeatureController({ api: featureApi, identities: new SecureHostIdentityStore(secureStore), defaultServer: webOrigin });
  const eventAssets = featureAssetCache(featureApi);
  const urlLauncher = createUrlLauncher();
  // Receives the feature controller itself, not just its client, so both work on the same feature
  // state.
  const account = new AccountController({ api: accountApi, logins: new EmailLoginStore(secureStore), features, launcher: urlLauncher, returns: createSignInReturns() });
  const runtime = new RuntimeController({ api: new HttpRuntimeApi(), webOrigin });
  // The session and its channel factory get the same runtime controller, so both see the same
  // runtime state.
  const session = new SessionController({
    api: roomApi,
    store: new SecureSessionStore(secureStore, webOrigin),
    channels: lazyRoomChannelFactory(runtime),
    runtime,
    webOrigin,
  });
  // One audio output: priming it when sound is switched on also serves the cues.
  const deckAudio = createDeckAudio();
  const experience = new ExperienceController({ store: secureStore, primeSound: () => deckAudio.primeSound() });
  const creationDesign = new CreationDesignController();
  // Both getters run when feedback asks, so a changed setting or room counts without installing
  // again. The held room's design wins over the one being prepared: with pack A in the room and
  // pack B in creationDesign the cues use A, and once the room is gone they use B.
  installGameFeedback(
    platformGameFeedbackDeps(
      () => experience.getState(),
      () => (session.getState().room?.capabilities.design ?? creationDesign.getState()).cardPackId,
      deckAudio,
    ),
  );
  // The services constructed inline here are those that no other service in this function needs.
  return {
    webOrigin,
    secureStore,
    roomApi,
    session,
    runtime,
    age: new AgeController(createAgeStore(secureStore)),
    appearance: new AppearanceController(secureStore),
    appearanceClock: createAppearanceClock(),
    experience,
    creationDesign,
    featureApi,
    features,
    accountApi,
    account,
    eventAssets,
    guestStore: new GuestStore(secureStore),
    urlLauncher,
    lifecycle: createAppLifecycle(),
    deepLinks: createDeepLinks(),
    systemBars: systemBars(),
    clipboard: createLazyClipboard(),
    eventExport: createLazyEventExport(),
    systemBack: createSystemBack(),
    // Controllers go before the clients they use: session before roomApi, account before
    // accountApi, features before featureApi. That way a controller still has an open client while
    // it shuts down. The session also goes before the runtime it holds.
    dispose() {
      session.dispose();
      runtime.dispose();
      account.dispose();
      accountApi.close();
      features.dispose();
      featureApi.close();
      roomApi.close();
      eventAssets.clear();
    },
  };
}

/**
 * The null default marks a missing provider, which useApp turns into an error.
 */
export const AppContext = createContext<AppServices | null>(null);

/**
 * A hook, so it must be called while a component renders. It hands out the provider's object as
 * is; a state change inside a controller does not re-render callers through this context, so
 * screens have to subscribe to the controller itself.
 */
export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error("useApp outside the application's state container");
  return services;
}
