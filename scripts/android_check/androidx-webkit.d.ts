// androidx.webkit (the version the app declares, 1.12), which @nativescript/types-android does
// not carry: the classes and members the app and Capacitor use, written from the library's
// published reference in the same format. `@requiresFeature` names the WebViewFeature a member
// needs at run time (the library's @RequiresFeature).

declare module androidx {
	// Lower-case modules stand for Java packages, so the classes below belong to androidx.webkit.
	export module webkit {
		// Declared without a constructor: app code receives an instance as the last argument of
		// onPostMessage and answers the page through it.
		export abstract class JavaScriptReplyProxy extends java.lang.Object {
			public static class: java.lang.Class<androidx.webkit.JavaScriptReplyProxy>;
			/**
			 * Sending a string needs no feature check. The overload for bytes below has its own
			 * tag, so the requirement belongs to one overload and not to the method name.
			 */
			public postMessage(message: string): void;
			/** @requiresFeature WEB_MESSAGE_ARRAY_BUFFER */
			public postMessage(arrayBuffer: androidNative.Array<number>): void;
		}
		// Returned by addDocumentStartJavaScript. remove carries no tag of its own, since a
		// handler is obtained through a call that already needs DOCUMENT_START_SCRIPT.
		export abstract class ScriptHandler extends java.lang.Object {
			public static class: java.lang.Class<androidx.webkit.ScriptHandler>;
			public remove(): void;
		}
		export class WebMessageCompat extends java.lang.Object {
			public static class: java.lang.Class<androidx.webkit.WebMessageCompat>;
			/**
			 * A literal type carries the value of the constant into the stub, as BIG and NAME do
			 * in the stub tests; plain number would lose it.
			 */
			public static TYPE_STRING: 0;
			public static TYPE_ARRAY_BUFFER: 1;
			/**
			 * The null part has no counterpart in a Java signature: the stub parameter is a plain
			 * String.
			 */
			public constructor(data: string | null);
			public constructor(data: string | null, ports: androidNative.Array<androidx.webkit.WebMessagePortCompat> | null);
			/**
			 * The format knows only number, whatever the Java width; in the library this payload
			 * is a byte array.
			 */
			public constructor(arrayBuffer: androidNative.Array<number>);
			public constructor(arrayBuffer: androidNative.Array<number>, ports: androidNative.Array<androidx.webkit.WebMessagePortCompat> | null);
			/**
			 * Tells which payload the message carries, TYPE_STRING for getData or
			 * TYPE_ARRAY_BUFFER for getArrayBuffer, so callers look at it before they read either.
			 */
			public getType(): number;
			public getData(): string | null;
			/**
			 * A number array as a result becomes byte[] in the stub, as getBytes does in the stub
			 * tests, which is the type the library returns.
			 */
			public getArrayBuffer(): androidNative.Array<number>;
			public getPorts(): androidNative.Array<androidx.webkit.WebMessagePortCompat> | null;
		}
		// No constructor here either: ports come from createWebMessageChannel or from getPorts of
		// a message. Sending and closing are tagged separately, so a check for one does not cover
		// the other.
		export abstract class WebMessagePortCompat extends java.lang.Object {
			public static class: java.lang.Class<androidx.webkit.WebMessagePortCompat>;
			/** @requiresFeature WEB_MESSAGE_PORT_POST_MESSAGE */
			public postMessage(message: androidx.webkit.WebMessageCompat): void;
			/** @requiresFeature WEB_MESSAGE_PORT_CLOSE */
			public close(): void;
		}
		// The word after each requiresFeature tag has to be the name of a constant in
		// WebViewFeature below. It also appears in the finding: an unchecked
		// addDocumentStartJavaScript is reported as needing DOCUMENT_START_SCRIPT.
		export class WebViewCompat extends java.lang.Object {
			public static class: java.lang.Class<androidx.webkit.WebViewCompat>;
			/** @requiresFeature WEB_MESSAGE_LISTENER */
			public static addWebMessageListener(webView: android.webkit.WebView, jsObjectName: string, allowedOriginRules: java.util.Set<java.lang.String>, listener: androidx.webkit.WebViewCompat.WebMessageListener): void;
			/** @requiresFeature WEB_MESSAGE_LISTENER */
			public static removeWebMessageListener(webView: android.webkit.WebView, jsObjectName: string): void;
			/** @requiresFeature DOCUMENT_START_SCRIPT */
			public static addDocumentStartJavaScript(webView: android.webkit.WebView, script: string, allowedOriginRules: java.util.Set<java.lang.String>): androidx.webkit.ScriptHandler;
			/** @requiresFeature START_SAFE_BROWSING */
			public static startSafeBrowsing(context: android.content.Context, callback: android.webkit.ValueCallback<java.lang.Boolean> | null): void;
			/** @requiresFeature SAFE_BROWSING_ALLOWLIST */
			public static setSafeBrowsingAllowlist(hosts: java.util.Set<java.lang.String>, callback: android.webkit.ValueCallback<java.lang.Boolean> | null): void;
			/** @requiresFeature POST_WEB_MESSAGE */
			public static postWebMessage(webView: android.webkit.WebView, message: androidx.webkit.WebMessageCompat, targetOrigin: android.net.Uri): void;
			/** @requiresFeature CREATE_WEB_MESSAGE_CHANNEL */
			public static createWebMessageChannel(webView: android.webkit.WebView): androidNative.Array<androidx.webkit.WebMessagePortCompat>;
			/** @requiresFeature GET_WEB_VIEW_CLIENT */
			public static getWebViewClient(webView: android.webkit.WebView): android.webkit.WebViewClient;
			/** @requiresFeature GET_WEB_CHROME_CLIENT */
			public static getWebChromeClient(webView: android.webkit.WebView): android.webkit.WebChromeClient | null;
			/** @requiresFeature MULTI_PROCESS */
			public static isMultiProcessEnabled(): boolean;
			/**
			 * The one method of this class without a tag, so it may be called with no feature
			 * check. The result can be null.
			 */
			public static getCurrentWebViewPackage(context: android.content.Context): android.content.pm.PackageInfo | null;
		}
		// A module with the name of a class holds its nested types, so the listener becomes
		// WebViewCompat.WebMessageListener.
		export module WebViewCompat {
			// An interface in Java. The constructor that takes an implementation object is what
			// sets it apart from a class in this format; the stub tests show such a declaration
			// coming out as an interface.
			export class WebMessageListener extends java.lang.Object {
				public static class: java.lang.Class<androidx.webkit.WebViewCompat.WebMessageListener>;
				/**
				 * Constructs a new instance of the androidx.webkit.WebViewCompat$WebMessageListener interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
				 */
				public constructor(implementation: {
					/**
					 * The names param0, param1 and so on matter: they mark an abstract method,
					 * while named parameters mark a default one. With a single abstract method and
					 * no number among its parameters, the listener can be written as a lambda.
					 */
					onPostMessage(param0: android.webkit.WebView, param1: androidx.webkit.WebMessageCompat, param2: android.net.Uri, param3: boolean, param4: androidx.webkit.JavaScriptReplyProxy): void;
				});
				public constructor();
				/**
				 * Repeats the signature from the implementation object; change both together.
				 */
				public onPostMessage(param0: android.webkit.WebView, param1: androidx.webkit.WebMessageCompat, param2: android.net.Uri, param3: boolean, param4: androidx.webkit.JavaScriptReplyProxy): void;
			}
		}
		export class WebViewFeature extends java.lang.Object {
			public static class: java.lang.Class<androidx.webkit.WebViewFeature>;
			/**
			 * Each constant has its own name as its value, so a call that passes the constant
			 * hands over that same text. Features are listed here even where no member above needs
			 * them, such as PROXY_OVERRIDE.
			 */
			public static VISUAL_STATE_CALLBACK: "VISUAL_STATE_CALLBACK";
			public static OFF_SCREEN_PRERASTER: "OFF_SCREEN_PRERASTER";
			public static SAFE_BROWSING_ENABLE: "SAFE_BROWSING_ENABLE";
			public static DISABLED_ACTION_MODE_MENU_ITEMS: "DISABLED_ACTION_MODE_MENU_ITEMS";
			public static START_SAFE_BROWSING: "START_SAFE_BROWSING";
			public static SAFE_BROWSING_ALLOWLIST: "SAFE_BROWSING_ALLOWLIST";
			public static SAFE_BROWSING_PRIVACY_POLICY_URL: "SAFE_BROWSING_PRIVACY_POLICY_URL";
			public static SERVICE_WORKER_BASIC_USAGE: "SERVICE_WORKER_BASIC_USAGE";
			public static RECEIVE_WEB_RESOURCE_ERROR: "RECEIVE_WEB_RESOURCE_ERROR";
			public static RECEIVE_HTTP_ERROR: "RECEIVE_HTTP_ERROR";
			public static SHOULD_OVERRIDE_WITH_REDIRECTS: "SHOULD_OVERRIDE_WITH_REDIRECTS";
			public static SAFE_BROWSING_HIT: "SAFE_BROWSING_HIT";
			public static WEB_RESOURCE_REQUEST_IS_REDIRECT: "WEB_RESOURCE_REQUEST_IS_REDIRECT";
			public static WEB_RESOURCE_ERROR_GET_DESCRIPTION: "WEB_RESOURCE_ERROR_GET_DESCRIPTION";
			public static WEB_RESOURCE_ERROR_GET_CODE: "WEB_RESOURCE_ERROR_GET_CODE";
			public static WEB_MESSAGE_PORT_POST_MESSAGE: "WEB_MESSAGE_PORT_POST_MESSAGE";
			public static WEB_MESSAGE_PORT_CLOSE: "WEB_MESSAGE_PORT_CLOSE";
			public static WEB_MESSAGE_PORT_SET_MESSAGE_CALLBACK: "WEB_MESSAGE_PORT_SET_MESSAGE_CALLBACK";
			public static CREATE_WEB_MESSAGE_CHANNEL: "CREATE_WEB_MESSAGE_CHANNEL";
			public static POST_WEB_MESSAGE: "POST_WEB_MESSAGE";
			public static WEB_MESSAGE_CALLBACK_ON_MESSAGE: "WEB_MESSAGE_CALLBACK_ON_MESSAGE";
			public static GET_WEB_VIEW_CLIENT: "GET_WEB_VIEW_CLIENT";
			public static GET_WEB_CHROME_CLIENT: "GET_WEB_CHROME_CLIENT";
			public static GET_WEB_VIEW_RENDERER: "GET_WEB_VIEW_RENDERER";
			public static WEB_VIEW_RENDERER_TERMINATE: "WEB_VIEW_RENDERER_TERMINATE";
			public static PROXY_OVERRIDE: "PROXY_OVERRIDE";
			public static MULTI_PROCESS: "MULTI_PROCESS";
			public static FORCE_DARK: "FORCE_DARK";
			public static FORCE_DARK_STRATEGY: "FORCE_DARK_STRATEGY";
			public static WEB_MESSAGE_LISTENER: "WEB_MESSAGE_LISTENER";
			/**
			 * Required by addDocumentStartJavaScript; a rename here has to be made in that tag
			 * too.
			 */
			public static DOCUMENT_START_SCRIPT: "DOCUMENT_START_SCRIPT";
			public static ALGORITHMIC_DARKENING: "ALGORITHMIC_DARKENING";
			public static REQUESTED_WITH_HEADER_ALLOW_LIST: "REQUESTED_WITH_HEADER_ALLOW_LIST";
			public static GET_COOKIE_INFO: "GET_COOKIE_INFO";
			public static WEB_MESSAGE_ARRAY_BUFFER: "WEB_MESSAGE_ARRAY_BUFFER";
			public static MUTE_AUDIO: "MUTE_AUDIO";
			/**
			 * The run-time question to ask before a tagged member is used, with the constant of
			 * the same name. The answer depends on the WebView installed on the device, not on the
			 * API level, so an SDK_INT guard does not replace it.
			 */
			public static isFeatureSupported(feature: string): boolean;
			/**
			 * Startup features are a separate set in the library, and it needs a Context because
			 * it is asked before any WebView exists.
			 */
			public static isStartupFeatureSupported(context: android.content.Context, startupFeature: string): boolean;
		}
	}
}
