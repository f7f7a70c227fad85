// What Capacitor's Java needs beyond the platform and androidx declarations: the parts of the
// Cordova framework (org.apache.cordova, cordova-android 10.1.1, which Capacitor declares) that
// Capacitor's own classes use, written from cordova-android's published API in the same format.

declare module org {
	// The nested modules spell the package org.apache.cordova.
	export module apache {
		export module cordova {
			// Maps a plugin's own request code to a number unique across plugins, so that two
			// plugins using the same code do not receive each other's results.
			export class CallbackMap extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.CallbackMap>;
				public constructor();
				/**
				 * Returns the mapped id, which is the one to pass on with the request.
				 */
				public registerCallback(receiver: org.apache.cordova.CordovaPlugin, requestCode: number): number;
				/**
				 * Takes the entry out as it reads it, so an id can be redeemed once. The pair
				 * gives back the plugin and its original request code, boxed as Integer because a
				 * Java type argument cannot be primitive.
				 */
				public getAndRemoveCallback(mappedId: number): android.util.Pair<org.apache.cordova.CordovaPlugin, java.lang.Integer>;
			}
			// The getters report what parse has read, so parse comes first.
			export class ConfigXmlParser extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.ConfigXmlParser>;
				public constructor();
				public parse(action: android.content.Context): void;
				public getPreferences(): org.apache.cordova.CordovaPreferences;
				/**
				 * Declared as ArrayList and not List, so that Java code which stores the result in
				 * an ArrayList variable compiles without a cast.
				 */
				public getPluginEntries(): java.util.ArrayList<org.apache.cordova.PluginEntry>;
				public getLaunchUrl(): string;
			}
			// An interface in Java, written as a class whose constructor takes the implementation.
			// It has nine abstract methods, so it is implemented by a class and never by a lambda.
			export class CordovaInterface extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.CordovaInterface>;
				/**
				 * Constructs a new instance of the org.apache.cordova.CordovaInterface interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
				 */
				public constructor(implementation: {
					/**
					 * The request code is a number, so the interface gets one abstract width and
					 * default methods for the others. An implementation that overrides the int
					 * form is therefore complete, as with onEvent in the stub tests.
					 */
					startActivityForResult(param0: org.apache.cordova.CordovaPlugin, param1: android.content.Intent, param2: number): void;
					setActivityResultCallback(param0: org.apache.cordova.CordovaPlugin): void;
					/**
					 * The exact return type matters: callers may use AppCompatActivity members on
					 * the result without a cast, and an implementation may not return a plain
					 * Activity.
					 */
					getActivity(): androidx.appcompat.app.AppCompatActivity;
					getContext(): android.content.Context;
					/**
					 * Object is spelled out rather than any. A result of type any turns into a
					 * type variable of the method, and a class that implements it with a plain
					 * Object result would be matched against a generic method.
					 */
					onMessage(param0: string, param1: java.lang.Object): java.lang.Object;
					getThreadPool(): java.util.concurrent.ExecutorService;
					requestPermission(param0: org.apache.cordova.CordovaPlugin, param1: number, param2: string): void;
					requestPermissions(param0: org.apache.cordova.CordovaPlugin, param1: number, param2: androidNative.Array<string>): void;
					hasPermission(param0: string): boolean;
				});
				public constructor();
				/**
				 * The methods are listed a second time with the same paramN names. Keep both lists
				 * equal; named parameters would turn an abstract method into a default one.
				 */
				public startActivityForResult(param0: org.apache.cordova.CordovaPlugin, param1: android.content.Intent, param2: number): void;
				public setActivityResultCallback(param0: org.apache.cordova.CordovaPlugin): void;
				public getActivity(): androidx.appcompat.app.AppCompatActivity;
				public getContext(): android.content.Context;
				public onMessage(param0: string, param1: java.lang.Object): java.lang.Object;
				public getThreadPool(): java.util.concurrent.ExecutorService;
				public requestPermission(param0: org.apache.cordova.CordovaPlugin, param1: number, param2: string): void;
				public requestPermissions(param0: org.apache.cordova.CordovaPlugin, param1: number, param2: androidNative.Array<string>): void;
				public hasPermission(param0: string): boolean;
			}
			// A real class, so its methods have bodies and the parameter names are free: the rule
			// about paramN concerns interfaces only.
			export class CordovaInterfaceImpl extends java.lang.Object implements org.apache.cordova.CordovaInterface {
				public static class: java.lang.Class<org.apache.cordova.CordovaInterfaceImpl>;
				/**
				 * cordova-android has these fields as protected, and here they are public.
				 * Subclasses compile as they should, but a use from an unrelated class is refused
				 * only by the device build.
				 */
				public activity: androidx.appcompat.app.AppCompatActivity;
				public context: android.content.Context;
				public threadPool: java.util.concurrent.ExecutorService;
				public pluginManager: org.apache.cordova.PluginManager;
				public activityResultCallback: org.apache.cordova.CordovaPlugin;
				public permissionResultCallbacks: org.apache.cordova.CallbackMap;
				public initCallbackService: string;
				/**
				 * Remembers the code of the pending request, so a result can be matched to it.
				 */
				public activityResultRequestCode: number;
				public activityWasDestroyed: boolean;
				public savedPluginState: android.os.Bundle;
				/**
				 * Without a thread pool argument the class makes its own; the second constructor
				 * lets the host share one.
				 */
				public constructor(activity: androidx.appcompat.app.AppCompatActivity);
				public constructor(activity: androidx.appcompat.app.AppCompatActivity, threadPool: java.util.concurrent.ExecutorService);
				public startActivityForResult(command: org.apache.cordova.CordovaPlugin, intent: android.content.Intent, requestCode: number): void;
				public setActivityResultCallback(plugin: org.apache.cordova.CordovaPlugin): void;
				public getActivity(): androidx.appcompat.app.AppCompatActivity;
				public getContext(): android.content.Context;
				public onMessage(id: string, data: java.lang.Object): java.lang.Object;
				public getThreadPool(): java.util.concurrent.ExecutorService;
				/**
				 * Hands over the plugin manager, which does not exist yet when the object is
				 * constructed, so pluginManager is null before this call.
				 */
				public onCordovaInit(pluginManager: org.apache.cordova.PluginManager): void;
				/**
				 * The boolean tells whether a waiting plugin took the result; on false the host
				 * may handle it itself.
				 */
				public onActivityResult(requestCode: number, resultCode: number, intent: android.content.Intent): boolean;
				public setActivityResultRequestCode(requestCode: number): void;
				/**
				 * Pairs with restoreInstanceState: what is written to the bundle here lets a
				 * pending request find its plugin again after Android has destroyed and recreated
				 * the activity.
				 */
				public onSaveInstanceState(outState: android.os.Bundle): void;
				public restoreInstanceState(savedInstanceState: android.os.Bundle): void;
				/**
				 * The two arrays run in parallel: grantResults[i] is the answer for
				 * permissions[i]. Android passes empty arrays when the request was interrupted, so
				 * the length needs a look before index 0.
				 */
				public onRequestPermissionResult(requestCode: number, permissions: androidNative.Array<string>, grantResults: androidNative.Array<number>): void;
				public requestPermission(plugin: org.apache.cordova.CordovaPlugin, requestCode: number, permission: string): void;
				public requestPermissions(plugin: org.apache.cordova.CordovaPlugin, requestCode: number, permissions: androidNative.Array<string>): void;
				public hasPermission(permission: string): boolean;
			}
			export class CordovaPlugin extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.CordovaPlugin>;
				/**
				 * Cordova fills webView, cordova and preferences after construction, so a plugin's
				 * constructor still finds them null.
				 */
				public webView: org.apache.cordova.CordovaWebView;
				public cordova: org.apache.cordova.CordovaInterface;
				public preferences: org.apache.cordova.CordovaPreferences;
				public constructor();
				public getServiceName(): string;
				/**
				 * Not the same method as the next one, whose name has Permissions in the plural.
				 * Both exist in cordova-android, so a call or an override of either must compile.
				 */
				public onRequestPermissionResult(requestCode: number, permissions: androidNative.Array<string>, grantResults: androidNative.Array<number>): void;
				public onRequestPermissionsResult(requestCode: number, permissions: androidNative.Array<string>, grantResults: androidNative.Array<number>): void;
				public onActivityResult(requestCode: number, resultCode: number, intent: android.content.Intent): void;
				/**
				 * The three s are the spelling of cordova-android itself. Correcting it here would
				 * make calls of the real method fail to compile.
				 */
				public hasPermisssion(): boolean;
				public requestPermissions(requestCode: number): void;
			}
			// Cordova keeps the preferences as strings, which is why getAll is a map from String
			// to String; the typed getters convert on reading and return the given default when
			// the name is absent.
			export class CordovaPreferences extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.CordovaPreferences>;
				public constructor();
				public setPreferencesBundle(extras: android.os.Bundle): void;
				public set(name: string, value: string): void;
				public set(name: string, value: boolean): void;
				/**
				 * One declaration stands for the numeric overloads, because number is expanded to
				 * several Java widths in the stub.
				 */
				public set(name: string, value: number): void;
				public getAll(): java.util.Map<java.lang.String, java.lang.String>;
				public getBoolean(name: string, defaultValue: boolean): boolean;
				public contains(name: string): boolean;
				/**
				 * Here and in getDouble the declared type is number, so the difference between int
				 * and double in the library cannot be read off these two lines.
				 */
				public getInteger(name: string, defaultValue: number): number;
				public getDouble(name: string, defaultValue: number): number;
				public getString(name: string, defaultValue: string): string;
			}
			// Only the constructor is declared: the type is needed to create the object and to
			// return it from getResourceApi.
			export class CordovaResourceApi extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.CordovaResourceApi>;
				public constructor(context: android.content.Context, pluginManager: org.apache.cordova.PluginManager);
			}
			// Also an interface. A Java class that implements it has to supply every method with
			// paramN parameters, so adding one here that the library lacks would make implementing
			// classes fail in the check.
			export class CordovaWebView extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.CordovaWebView>;
				/**
				 * A string literal type, so the stub holds the value as a compile-time constant.
				 */
				public static CORDOVA_VERSION: "10.1.1";
				/**
				 * Constructs a new instance of the org.apache.cordova.CordovaWebView interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
				 */
				public constructor(implementation: {
					/**
					 * The list type is invariant in Java: a List of PluginEntry is accepted here,
					 * a List of a subclass is not.
					 */
					init(param0: org.apache.cordova.CordovaInterface, param1: java.util.List<org.apache.cordova.PluginEntry>, param2: org.apache.cordova.CordovaPreferences): void;
					isInitialized(): boolean;
					getView(): android.view.View;
					loadUrlIntoView(param0: string, param1: boolean): void;
					stopLoading(): void;
					canGoBack(): boolean;
					/**
					 * The two clearCache overloads differ in parameter count, so each is a
					 * separate abstract method and both must be implemented.
					 */
					clearCache(): void;
					clearCache(param0: boolean): void;
					clearHistory(): void;
					backHistory(): boolean;
					handlePause(param0: boolean): void;
					onNewIntent(param0: android.content.Intent): void;
					handleResume(param0: boolean): void;
					handleStart(): void;
					handleStop(): void;
					handleDestroy(): void;
					sendJavascript(param0: string): void;
					showWebPage(param0: string, param1: boolean, param2: boolean, param3: java.util.Map<java.lang.String, java.lang.Object>): void;
					isCustomViewShowing(): boolean;
					/**
					 * CustomViewCallback is nested in WebChromeClient, hence the dotted name after
					 * the class.
					 */
					showCustomView(param0: android.view.View, param1: android.webkit.WebChromeClient.CustomViewCallback): void;
					hideCustomView(): void;
					getResourceApi(): org.apache.cordova.CordovaResourceApi;
					/**
					 * The key code is a number and gets the same treatment as the request codes
					 * above: one abstract width, the rest as default methods.
					 */
					setButtonPlumbedToJs(param0: number, param1: boolean): void;
					isButtonPlumbedToJs(param0: number): boolean;
					sendPluginResult(param0: org.apache.cordova.PluginResult, param1: string): void;
					getPluginManager(): org.apache.cordova.PluginManager;
					getEngine(): org.apache.cordova.CordovaWebViewEngine;
					getPreferences(): org.apache.cordova.CordovaPreferences;
					getCookieManager(): org.apache.cordova.ICordovaCookieManager;
					getUrl(): string;
					getContext(): android.content.Context;
					/**
					 * One argument here, two in CordovaWebViewEngine.loadUrl, where the boolean
					 * says whether the history is to be cleared.
					 */
					loadUrl(param0: string): void;
					postMessage(param0: string, param1: java.lang.Object): java.lang.Object;
				});
				public constructor();
				public init(param0: org.apache.cordova.CordovaInterface, param1: java.util.List<org.apache.cordova.PluginEntry>, param2: org.apache.cordova.CordovaPreferences): void;
				public isInitialized(): boolean;
				public getView(): android.view.View;
				public loadUrlIntoView(param0: string, param1: boolean): void;
				public stopLoading(): void;
				public canGoBack(): boolean;
				public clearCache(): void;
				public clearCache(param0: boolean): void;
				public clearHistory(): void;
				public backHistory(): boolean;
				public handlePause(param0: boolean): void;
				public onNewIntent(param0: android.content.Intent): void;
				public handleResume(param0: boolean): void;
				public handleStart(): void;
				public handleStop(): void;
				public handleDestroy(): void;
				public sendJavascript(param0: string): void;
				public showWebPage(param0: string, param1: boolean, param2: boolean, param3: java.util.Map<java.lang.String, java.lang.Object>): void;
				public isCustomViewShowing(): boolean;
				public showCustomView(param0: android.view.View, param1: android.webkit.WebChromeClient.CustomViewCallback): void;
				public hideCustomView(): void;
				public getResourceApi(): org.apache.cordova.CordovaResourceApi;
				public setButtonPlumbedToJs(param0: number, param1: boolean): void;
				public isButtonPlumbedToJs(param0: number): boolean;
				public sendPluginResult(param0: org.apache.cordova.PluginResult, param1: string): void;
				public getPluginManager(): org.apache.cordova.PluginManager;
				public getEngine(): org.apache.cordova.CordovaWebViewEngine;
				public getPreferences(): org.apache.cordova.CordovaPreferences;
				public getCookieManager(): org.apache.cordova.ICordovaCookieManager;
				public getUrl(): string;
				public getContext(): android.content.Context;
				public loadUrl(param0: string): void;
				public postMessage(param0: string, param1: java.lang.Object): java.lang.Object;
			}
			// The engine wraps the actual browser view, while CordovaWebView adds plugins and page
			// handling on top; each leads to the other through getEngine and getCordovaWebView.
			export class CordovaWebViewEngine extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.CordovaWebViewEngine>;
				/**
				 * Constructs a new instance of the org.apache.cordova.CordovaWebViewEngine interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
				 */
				public constructor(implementation: {
					getCordovaWebView(): org.apache.cordova.CordovaWebView;
					getView(): android.view.View;
					loadUrl(param0: string, param1: boolean): void;
					stopLoading(): void;
					getUrl(): string;
					clearCache(): void;
					clearHistory(): void;
					canGoBack(): boolean;
					goBack(): boolean;
					setPaused(param0: boolean): void;
					destroy(): void;
					/**
					 * The script's result arrives later through the callback and not as a return
					 * value. On Android's WebView it is JSON text, so a JavaScript string comes
					 * back in quotes.
					 */
					evaluateJavascript(param0: string, param1: android.webkit.ValueCallback<java.lang.String>): void;
				});
				public constructor();
				public getCordovaWebView(): org.apache.cordova.CordovaWebView;
				public getView(): android.view.View;
				public loadUrl(param0: string, param1: boolean): void;
				public stopLoading(): void;
				public getUrl(): string;
				public clearCache(): void;
				public clearHistory(): void;
				public canGoBack(): boolean;
				public goBack(): boolean;
				public setPaused(param0: boolean): void;
				public destroy(): void;
				public evaluateJavascript(param0: string, param1: android.webkit.ValueCallback<java.lang.String>): void;
			}
			// Another interface, returned by CordovaWebView.getCookieManager. None of its methods
			// takes a number, so there is one form of each.
			export class ICordovaCookieManager extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.ICordovaCookieManager>;
				/**
				 * Constructs a new instance of the org.apache.cordova.ICordovaCookieManager interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
				 */
				public constructor(implementation: {
					setCookiesEnabled(param0: boolean): void;
					setCookie(param0: string, param1: string): void;
					getCookie(param0: string): string;
					clearCookies(): void;
					flush(): void;
				});
				public constructor();
				public setCookiesEnabled(param0: boolean): void;
				public setCookie(param0: string, param1: string): void;
				public getCookie(param0: string): string;
				public clearCookies(): void;
				public flush(): void;
			}
			// Collects plugin results and statements for the page until the active bridge mode
			// fetches them.
			export class NativeToJsMessageQueue extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.NativeToJsMessageQueue>;
				public constructor();
				/**
				 * The order of these calls counts: setBridgeMode later selects a mode by its
				 * position, so the first one added is 0.
				 */
				public addBridgeMode(bridgeMode: org.apache.cordova.NativeToJsMessageQueue.BridgeMode): void;
				public isBridgeEnabled(): boolean;
				public isEmpty(): boolean;
				/**
				 * The value is an index into the modes already added, and -1 selects none. Add the
				 * modes first.
				 */
				public setBridgeMode(value: number): void;
				public reset(): void;
				/**
				 * Empties what it returns from the queue. The result is null when nothing is
				 * waiting, so callers test for that before using the text.
				 */
				public popAndEncode(fromOnlineEvent: boolean): string;
				public popAndEncodeAsJs(): string;
				public addJavaScript(statement: string): void;
				public addPluginResult(result: org.apache.cordova.PluginResult, callbackId: string): void;
				public setPaused(value: boolean): void;
			}
			// Same name as the class above, so BridgeMode becomes its nested class.
			export module NativeToJsMessageQueue {
				export abstract class BridgeMode extends java.lang.Object {
					public static class: java.lang.Class<org.apache.cordova.NativeToJsMessageQueue.BridgeMode>;
					/**
					 * Public so that a subclass outside the package can call super().
					 */
					public constructor();
					public onNativeToJsMessageAvailable(queue: org.apache.cordova.NativeToJsMessageQueue): void;
					public notifyOfFlush(queue: org.apache.cordova.NativeToJsMessageQueue, fromOnlineEvent: boolean): void;
					public reset(): void;
				}
			}
			// Describes a plugin before or after it has been created: the class name is enough for
			// Cordova to create it later, or an instance can be given directly.
			export class PluginEntry extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.PluginEntry>;
				public service: string;
				public pluginClass: string;
				public plugin: org.apache.cordova.CordovaPlugin;
				public onload: boolean;
				public constructor(service: string, plugin: org.apache.cordova.CordovaPlugin);
				/**
				 * onload true asks for creation when the manager starts, false for creation at the
				 * first use.
				 */
				public constructor(service: string, pluginClass: string, onload: boolean);
			}
			// Holds the plugins and passes the host's life-cycle calls on to them, so the host has
			// to forward pause, resume, stop and destroy in the order it receives them.
			export class PluginManager extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.PluginManager>;
				/**
				 * Needs the web view and the interface object first, which is why
				 * CordovaInterfaceImpl gets its manager later through onCordovaInit.
				 */
				public constructor(cordovaWebView: org.apache.cordova.CordovaWebView, cordova: org.apache.cordova.CordovaInterface, pluginEntries: java.util.Collection<org.apache.cordova.PluginEntry>);
				public setPluginEntries(pluginEntries: java.util.Collection<org.apache.cordova.PluginEntry>): void;
				public init(): void;
				/**
				 * All four are strings: rawArgs is the JSON text of the arguments as it came from
				 * the page.
				 */
				public exec(service: string, action: string, callbackId: string, rawArgs: string): void;
				/**
				 * Creates the plugin on first use when only its class name is known. The result is
				 * null for an unknown service.
				 */
				public getPlugin(service: string): org.apache.cordova.CordovaPlugin;
				public addService(service: string, className: string): void;
				public onPause(multitasking: boolean): void;
				public onResume(multitasking: boolean): void;
				public onStart(): void;
				public onStop(): void;
				public onDestroy(): void;
				public onNewIntent(intent: android.content.Intent): void;
				/**
				 * A result other than null means that a receiver handled the message.
				 */
				public postMessage(id: string, data: java.lang.Object): java.lang.Object;
				public onSaveInstanceState(): android.os.Bundle;
			}
			export class PluginResult extends java.lang.Object {
				public static class: java.lang.Class<org.apache.cordova.PluginResult>;
				public constructor(status: org.apache.cordova.PluginResult.Status);
				/**
				 * Three of the constructors take a reference as second argument. A bare null fits
				 * String, JSONArray and JSONObject alike, so javac calls it ambiguous unless it is
				 * cast.
				 */
				public constructor(status: org.apache.cordova.PluginResult.Status, message: string);
				public constructor(status: org.apache.cordova.PluginResult.Status, message: org.json.JSONArray);
				public constructor(status: org.apache.cordova.PluginResult.Status, message: org.json.JSONObject);
				public constructor(status: org.apache.cordova.PluginResult.Status, i: number);
				public constructor(status: org.apache.cordova.PluginResult.Status, b: boolean);
				/**
				 * A result normally ends the callback on the page; true keeps it open for further
				 * results, as a plugin that reports progress needs.
				 */
				public setKeepCallback(b: boolean): void;
				/**
				 * A number and not a Status: it is the position of the constant in the enum, so
				 * NO_RESULT gives 0 and OK gives 1.
				 */
				public getStatus(): number;
				public getMessage(): string;
				public getKeepCallback(): boolean;
			}
			export module PluginResult {
				// An enum in Java. The format has no word for that; it shows in the constants of
				// the class's own type together with values and valueOf.
				export class Status {
					public static class: java.lang.Class<org.apache.cordova.PluginResult.Status>;
					public static NO_RESULT: org.apache.cordova.PluginResult.Status;
					public static OK: org.apache.cordova.PluginResult.Status;
					public static CLASS_NOT_FOUND_EXCEPTION: org.apache.cordova.PluginResult.Status;
					public static ILLEGAL_ACCESS_EXCEPTION: org.apache.cordova.PluginResult.Status;
					public static INSTANTIATION_EXCEPTION: org.apache.cordova.PluginResult.Status;
					public static MALFORMED_URL_EXCEPTION: org.apache.cordova.PluginResult.Status;
					public static IO_EXCEPTION: org.apache.cordova.PluginResult.Status;
					public static INVALID_ACTION: org.apache.cordova.PluginResult.Status;
					public static JSON_EXCEPTION: org.apache.cordova.PluginResult.Status;
					public static ERROR: org.apache.cordova.PluginResult.Status;
					public static values(): androidNative.Array<org.apache.cordova.PluginResult.Status>;
					/**
					 * Java's enum rule applies: the name must match exactly, and an unknown one
					 * throws IllegalArgumentException instead of returning null.
					 */
					public static valueOf(name: string): org.apache.cordova.PluginResult.Status;
				}
			}
		}
	}
}

// Where the platform declarations lost a type (`any`, a generic method's own type variable) or
// an interface the code relies on. A class declared here again amends the generated one: its
// methods replace those of the same name and parameter count.
declare module android {
	export module net {
		// Amends only the interfaces. With no methods listed, nothing is replaced; Java code can
		// pass a Uri where a Parcelable is expected, such as an Intent extra, or compare two of
		// them.
		export abstract class Uri extends java.lang.Object implements android.os.Parcelable, java.lang.Comparable<android.net.Uri> {
			public static class: java.lang.Class<android.net.Uri>;
		}
	}
	export module os {
		/** @since 24 */
		export class LocaleList extends java.lang.Object implements android.os.Parcelable {
			public static class: java.lang.Class<android.os.LocaleList>;
			/**
			 * Returns the class itself, so calls such as getDefault().get(0) find the methods of
			 * LocaleList. The level 24 on the class lies above a minSdkVersion of 23, where its
			 * use needs a guard.
			 */
			public static getDefault(): android.os.LocaleList;
			public static getAdjustedDefault(): android.os.LocaleList;
			public static getEmptyLocaleList(): android.os.LocaleList;
			/**
			 * Takes the language tags in one string separated by commas, for example "en-US,de".
			 */
			public static forLanguageTags(list: string): android.os.LocaleList;
		}
	}
}
/**
 * TypeScript allows a module to be declared several times and joins the parts. Activity appears in
 * two of these blocks, here for the view lookups and further down for getSystemService.
 */
declare module android {
	export module app {
		export class Activity extends android.view.ContextThemeWrapper {
			public static class: java.lang.Class<android.app.Activity>;
			/**
			 * T is inferred from the use: assigned to a TextView variable, T is TextView and no
			 * cast is needed. The bound keeps the result a View even where nothing is assigned. It
			 * is null when the id is not found.
			 */
			public findViewById<T extends android.view.View>(id: number): T;
			/**
			 * Same typing as findViewById, but it throws instead of returning null.
			 */
			public requireViewById<T extends android.view.View>(id: number): T;
		}
		export class Dialog extends java.lang.Object {
			public static class: java.lang.Class<android.app.Dialog>;
			/**
			 * Dialog is no subclass of View or Activity, so the typed lookup has to be stated for
			 * it separately.
			 */
			public findViewById<T extends android.view.View>(id: number): T;
		}
	}
	export module view {
		export class View extends java.lang.Object {
			public static class: java.lang.Class<android.view.View>;
			public findViewById<T extends android.view.View>(id: number): T;
			public requireViewById<T extends android.view.View>(id: number): T;
			/**
			 * Same inference as for the ids, but the search compares tags, which may be any
			 * object.
			 */
			public findViewWithTag<T extends android.view.View>(tag: java.lang.Object): T;
		}
		export abstract class Window extends java.lang.Object {
			public static class: java.lang.Class<android.view.Window>;
			public findViewById<T extends android.view.View>(id: number): T;
		}
	}
}
declare module androidx {
	export module appcompat {
		export module app {
			export class AppCompatActivity extends androidx.fragment.app.FragmentActivity {
				public static class: java.lang.Class<androidx.appcompat.app.AppCompatActivity>;
				/**
				 * Overrides the method of Activity, so type parameter and bound have to be
				 * identical. With another bound javac would see two generic methods of the same
				 * erasure and report a name clash.
				 */
				public findViewById<T extends android.view.View>(id: number): T;
			}
			export abstract class AppCompatDelegate extends java.lang.Object {
				public static class: java.lang.Class<androidx.appcompat.app.AppCompatDelegate>;
				/**
				 * Not part of the Activity hierarchy, so it inherits nothing from the declarations
				 * above.
				 */
				public findViewById<T extends android.view.View>(id: number): T;
			}
		}
	}
}
declare module android {
	export module content {
		// Both getSystemService overloads are listed because both have one parameter: methods here
		// replace all of that name and parameter count, so giving just the one for Class would
		// drop the one for String.
		export abstract class Context extends java.lang.Object {
			public static class: java.lang.Class<android.content.Context>;
			/** @since 23 */
			public getSystemService<T>(serviceClass: java.lang.Class<T>): T;
			/**
			 * any turns into a result type taken from the use, so the usual cast to the expected
			 * manager compiles. The level 23 belongs to the Class overload; this one has none.
			 */
			public getSystemService(name: string): any;
		}
		// The pair is repeated down the chain from Context to Activity, because each override must
		// keep the same type parameter as the method it overrides.
		export class ContextWrapper extends android.content.Context {
			public static class: java.lang.Class<android.content.ContextWrapper>;
			/** @since 23 */
			public getSystemService<T>(serviceClass: java.lang.Class<T>): T;
			public getSystemService(name: string): any;
		}
	}
	export module view {
		// Stands between ContextWrapper and Activity, so its signatures have to agree with both.
		export class ContextThemeWrapper extends android.content.ContextWrapper {
			public static class: java.lang.Class<android.view.ContextThemeWrapper>;
			/** @since 23 */
			public getSystemService<T>(serviceClass: java.lang.Class<T>): T;
			public getSystemService(name: string): any;
		}
	}
	export module app {
		// The second part for Activity. It concerns getSystemService alone, and findViewById from
		// the earlier block has a different name, so neither replaces the other.
		export class Activity extends android.view.ContextThemeWrapper {
			public static class: java.lang.Class<android.app.Activity>;
			/** @since 23 */
			public getSystemService<T>(serviceClass: java.lang.Class<T>): T;
			public getSystemService(name: string): any;
		}
	}
}
declare module androidx {
	export module core {
		export module content {
			export class ContextCompat extends java.lang.Object {
				public static class: java.lang.Class<androidx.core.content.ContextCompat>;
				/**
				 * Static, with the Context as first argument and no API level, so calls need no
				 * guard. The class passed in fixes T: NotificationManager.class gives a
				 * NotificationManager. The result may be null when the device lacks the service.
				 */
				public static getSystemService<T>(context: android.content.Context, serviceClass: java.lang.Class<T>): T;
			}
		}
	}
}
