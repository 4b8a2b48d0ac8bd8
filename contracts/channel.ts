/**
 * The message contract between the app and the native image service (the host worker).
 * Both sides import these types; nothing else is shared between them.
 */

export const SMART_CHANNEL = 'com.orbitmeadow.clipforge/smart';

/** Each host method with the argument map it takes and the result it answers. */
export interface HostMethods {
  /** Cut-out PNG of the submitted picture's pixel size, or null when removal failed. */
  smartEraser: {
    args: {
      byteData: Uint8Array;
      token: string;
      baseUrl: string;
      maxWidthHeight?: number;
      /** The service's answer budget (AppConfig.answerBudgetS); the host gives up a little after it. */
      answerBudgetS?: number;
    };
    result: Uint8Array | null;
  };
  cancelSmartEraser: { args: Record<string, never>; result: null };
  /** A reduced copy with the same aspect ratio. */
  createThumbnail: { args: { byteData: Uint8Array }; result: Uint8Array | null };
  /** The PNG resampled to exactly widthValue × heightValue. */
  scale: {
    args: { byteData: Uint8Array; widthValue: number; heightValue: number };
    result: Uint8Array | null;
  };
  /** True only when the picture was stored in the app's gallery album. */
  saveImage: { args: { byteData: Uint8Array }; result: boolean };
  showPopupFeedback: { args: { EMAIL: string }; result: null };
}

export type HostMethod = keyof HostMethods;

/** One call, sent over a MessagePort attached to the host. */
export interface ChannelRequest<M extends HostMethod = HostMethod> {
  channel: typeof SMART_CHANNEL;
  id: number;
  method: M;
  args: HostMethods[M]['args'];
}

/** The answer to a call with the same id; failures answer result null. */
export interface ChannelReply<M extends HostMethod = HostMethod> {
  channel: typeof SMART_CHANNEL;
  id: number;
  result: HostMethods[M]['result'];
}

/**
 * Requests the host worker makes of the page, since a worker cannot show anything itself
 * (the feedback prompt, the download of a saved picture, a notice).
 */
export type HostUiRequest =
  | { kind: 'feedbackPrompt'; email: string }
  | { kind: 'download'; fileName: string; bytes: Uint8Array }
  /** A line for the person that a null answer cannot carry (why removal failed, what helps). */
  | { kind: 'notice'; text: string };

/**
 * Connects one more port to the host: sent by the page on the worker itself, or over any port
 * already attached. The host answers the calls that arrive on `port` on that same port; this is
 * how a background worker gets its own connection (the root token it is handed at spawn).
 */
export interface ChannelAttach {
  channel: typeof SMART_CHANNEL;
  attach: MessagePort;
}

/** A HostUiRequest as the host posts it to the page that started it. */
export interface HostUiMessage {
  channel: typeof SMART_CHANNEL;
  ui: HostUiRequest;
}
