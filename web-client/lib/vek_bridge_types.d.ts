/** Options of one call. */
export interface VEKCallOptions {
    /** Milliseconds to wait for the callback; 0 waits for ever. The action's default when left out. */
    timeoutMs?: number;
}
/** A callback as the native side sends it: "code" 0 is success; "msg" is a short text, also on success; "data" is left out without a result. */
export type VEKCallback<Code extends number = number, Data = undefined> = {
    callbackId: string;
    code: Code;
    msg: string;
} & ([Data] extends [undefined] ? {
    data?: undefined;
} : undefined extends Data ? {
    data?: Data;
} : {
    data: Data;
});
/** A success without a result. */
export type VEKOk<Data = undefined> = VEKCallback<0, Data>;
/** A failure: a missing or wrong argument, or an error the handler caught; "msg" says which. */
export type VEKFail<Data = undefined> = VEKCallback<1, Data>;
/** An answer whose code the audio service chose (0 on success). */
export type VEKServiceAnswer<Data = undefined> = VEKCallback<number, Data>;
export type VEKAbility = 'network' | 'record' | 'push';
export type VEKAppInfoType = 'strictMode' | 'clientConf';
/** One broadcast item; "key" names it, the rest is the web app's own. */
export interface VEKBroadcastItem {
    key: string;
    data?: unknown;
    /** "flutter:" and the sending time in milliseconds, when the native side sends it. */
    dsn?: string;
    [member: string]: unknown;
}
export interface VEKSetAppRequest {
    /** 1 keeps the screen on while the app is in front; any other value lets it sleep. */
    idlePolicy?: number | string;
    /** 0 for Wi-Fi only, any other value for Wi-Fi and mobile; stored, not acted on. */
    networkPolicy?: number | string;
    title?: string | null;
    theme?: string | null;
}
export interface VEKPlayAudioRequest {
    /** A network address, a path beginning "assets/", or a local file path. */
    filePath?: string;
    /** Read only when "filePath" is left out. */
    url?: string;
    /** The track; the empty name is the "default" player. */
    track?: string;
    /** The event name for progress events ({track, time}); empty sends none. */
    progressAction?: string;
    speed?: number;
}
export interface VEKStartRecordingRequest {
    /** The web app's name for the recording, echoed in the results. */
    path?: string;
    /** Longest recording in seconds; below 1 gives 60. */
    duration?: number;
    upload?: boolean | null;
    /** Score while recording (streaming mode). */
    score?: boolean | null;
    bookId?: number | null;
    /** "text" is the reference text the child reads. */
    answerDetail?: {
        text?: string;
        [member: string]: unknown;
    } | null;
    scoreType?: number | null;
    type?: number | null;
    refPos?: string | null;
    uuid?: string | null;
}
export interface VEKRequestRequest {
    /** A path under the API base URL, or a full address starting with "http". */
    url: string;
    /** "GET" when left out; upper-cased. */
    method?: string;
    /** Applied after the app's own headers, which they override. */
    headers?: Record<string, string>;
    body?: unknown;
}
export interface VEKPkgRequest {
    type: string | number;
    item: string | number;
}
export interface VEKLoadPkgRequest extends VEKPkgRequest {
    /** The event name under which progress ({total, loaded}) is sent; empty sends none. */
    progressAction?: string;
    priority?: string;
}
export interface VEKLoginRequest {
    /** Skip the guest login and open the native login pages at once. */
    disableGuest?: boolean;
    /** 1 when left out; handed to the login page as it is. */
    online?: number;
}
export interface VEKNetworkState {
    isOnline: boolean;
    netType: string;
}
export type VEKRecordRefusal = 'permanentlyDenied' | 'denied' | 'restricted' | 'unknown' | 'error';
export type VEKCanIUseAnswer = VEKOk<{
    supported: true;
} & VEKNetworkState> | VEKOk<{
    supported: true;
    hasPermission: true;
}> | VEKFail<{
    supported: true;
    hasPermission: false;
    reason: VEKRecordRefusal;
}> | VEKFail<{
    supported: false;
}> | VEKFail;
/** The effective client configuration (every member may be null), or {} before the first "/api/app/init". */
export interface VEKClientConf {
    privacy?: string | null;
    agreement?: string | null;
    version_code?: number | null;
    version_name?: string | null;
    email?: string | null;
    show_video_course?: boolean | null;
    cover_anim?: number | null;
    default_index?: number | null;
    bg_lottie_replay_delay?: number | null;
}
export interface VEKHttpAnswer {
    /** 200 when the reply carried none; 500 when the request failed without any reply. */
    status: number;
    statusText: string;
    /** Reply header names to their values joined with ", ". */
    headers: Record<string, string>;
    /** The decoded reply body (an API envelope's "data" decrypted), or null. */
    body: unknown;
}
export interface VEKUserInfo {
    userId: string;
    userName?: string;
    avatar?: string;
    phone?: string;
    email?: string;
}
export interface VEKRecordingStopped {
    /** The web app's recording name (null in on-device mode). */
    path: string | null;
    filePath: string;
    fileSize: number;
}
/** Each action: its request data (undefined: none) and its answer. */
export interface VEKActionMap {
    webReady: {
        request: undefined;
        answer: VEKOk<{
            platform: string;
            ready: true;
        }>;
    };
    canIUse: {
        request: {
            ability: VEKAbility | (string & {});
        } | VEKAbility;
        answer: VEKCanIUseAnswer;
    };
    getAppInfo: {
        request: {
            type: VEKAppInfoType;
        } | VEKAppInfoType;
        answer: VEKOk<{
            isStrict: boolean;
        }> | VEKOk<VEKClientConf> | VEKFail;
    };
    broadcast: {
        request: {
            list: VEKBroadcastItem[];
        };
        answer: VEKOk<{
            list: VEKBroadcastItem[];
        }> | VEKFail;
    };
    setApp: {
        request: VEKSetAppRequest;
        answer: VEKOk | VEKFail;
    };
    startRecording: {
        request: VEKStartRecordingRequest;
        answer: VEKServiceAnswer<{
            path: string;
        } | undefined>;
    };
    stopRecording: {
        request: undefined;
        answer: VEKServiceAnswer<VEKRecordingStopped | undefined>;
    };
    playPlayback: {
        request: {
            filePath?: string;
            url?: string;
        };
        answer: VEKServiceAnswer;
    };
    stopPlayback: {
        request: undefined;
        answer: VEKServiceAnswer;
    };
    clearPlayback: {
        request: undefined;
        answer: VEKOk;
    };
    /** Answered before the sound loads; a request that cannot be read fails. */
    playAudio: {
        request: VEKPlayAudioRequest;
        answer: VEKOk | VEKFail;
    };
    stopAudio: {
        request: {
            track?: string;
        };
        answer: VEKServiceAnswer;
    };
    pauseAudio: {
        request: {
            track?: string;
        };
        answer: VEKOk | VEKFail;
    };
    resumeAudio: {
        request: {
            track?: string;
        };
        answer: VEKOk | VEKFail;
    };
    request: {
        request: VEKRequestRequest;
        answer: VEKOk<VEKHttpAnswer> | VEKFail;
    };
    getNetworkType: {
        request: undefined;
        answer: VEKOk<VEKNetworkState> | VEKFail;
    };
    setStorage: {
        request: {
            key: string;
            value?: string;
        };
        answer: VEKOk | VEKFail;
    };
    getStorage: {
        request: {
            key: string;
        };
        answer: VEKOk<{
            value: string | null;
        }> | VEKFail;
    };
    removeStorage: {
        request: {
            key: string;
        };
        answer: VEKOk | VEKFail;
    };
    clearStorage: {
        request: undefined;
        answer: VEKOk | VEKFail;
    };
    getUserInfo: {
        request: undefined;
        answer: VEKOk<VEKUserInfo> | VEKFail;
    };
    share: {
        request: {
            title?: string;
            platform?: string;
        } | undefined;
        answer: VEKFail;
    };
    hasToken: {
        request: undefined;
        answer: VEKOk<{
            hasToken: true;
        }> | VEKFail<{
            hasToken: false;
        }> | VEKFail;
    };
    getToken: {
        request: undefined;
        answer: VEKOk<{
            token: string | null;
        }> | VEKFail;
    };
    setToken: {
        request: {
            token: string;
        };
        answer: VEKOk | VEKFail;
    };
    onNetworkStatusChange: {
        request: undefined;
        answer: VEKFail;
    };
    login: {
        request: VEKLoginRequest | undefined;
        answer: VEKOk | VEKFail;
    };
    logout: {
        request: undefined;
        answer: VEKOk | VEKFail;
    };
    checkPkg: {
        request: VEKPkgRequest;
        answer: VEKOk<{
            type: string;
            item: string;
            state: 'loaded';
        }> | VEKFail | VEKCallback<2>;
    };
    loadPkg: {
        request: VEKLoadPkgRequest;
        answer: VEKOk | VEKFail;
    };
    openView: {
        request: {
            url: string;
        };
        answer: VEKOk | VEKFail;
    };
    openWindow: {
        request: {
            url: string;
        };
        answer: VEKOk | VEKFail;
    };
    openUri: {
        request: {
            uri: string;
        };
        answer: VEKOk | VEKFail;
    };
    closeWebview: {
        request: undefined;
        answer: VEKOk | VEKFail;
    };
    goBack: {
        request: undefined;
        answer: VEKOk | VEKFail;
    };
    /** Never answered. */
    openRewardAd: {
        request: undefined;
        answer: never;
    };
    /** Opens the app's page in the store; never answered. */
    openRate: {
        request: undefined;
        answer: never;
    };
}
export type VEKActionName = keyof VEKActionMap;
/** The actions that answer; the others are sent with `send`. */
export type VEKAnsweredAction = {
    [A in VEKActionName]: [VEKActionMap[A]['answer']] extends [never] ? never : A;
}[VEKActionName];
export type VEKRequestOf<A extends VEKActionName> = VEKActionMap[A]['request'];
export type VEKAnswerOf<A extends VEKActionName> = VEKActionMap[A]['answer'];
/** A call's arguments: the data (optional where the action takes none or only optional members) and the options. */
export type VEKCallArgs<A extends VEKActionName> = undefined extends VEKRequestOf<A> ? [data?: VEKRequestOf<A>, options?: VEKCallOptions] : [data: VEKRequestOf<A>, options?: VEKCallOptions];
/** Progress of audio on a track, sent under the "progressAction" of "playAudio". */
export interface VEKAudioProgress {
    track: string;
    /** Seconds played. */
    time: number;
}
/** Progress of "loadPkg", sent under its "progressAction". */
export interface VEKPackageProgress {
    total: number;
    loaded: number;
}
export interface VEKRecordingEnd {
    path: string | null;
    filePath?: string;
    fileSize?: number;
    /** Milliseconds. */
    duration?: number;
    isFinished?: boolean;
}
export interface VEKSpeechEvent {
    path: string | null;
    event: 'success' | 'error';
    scoreType?: number;
    /** The scoring result (the server's, or the on-device engine's in the same form). */
    data?: unknown;
    msg?: string;
}
/** Each event the native side sends and its data (undefined: none). */
export interface VEKEventMap {
    webViewShow: undefined;
    webViewHide: undefined;
    appShow: undefined;
    appHide: undefined;
    networkChange: VEKNetworkState;
    /** The eye-protection interval in minutes. */
    changeEyeShield: number;
    /** 1 on, 0 off. */
    changePlayBgm: number;
    changePlaySfx: number;
    broadcast: {
        list: VEKBroadcastItem[];
    };
    audioEvent: {
        event: 'ended';
        track: string;
    };
    recordingEnd: VEKRecordingEnd;
    speechEvent: VEKSpeechEvent;
    /** The progress name this app passes to "playAudio". */
    audioProgressHandle: VEKAudioProgress;
}
export type VEKEventName = keyof VEKEventMap;
