package com.dedoredover.vapp;

import android.webkit.ConsoleMessage;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebChromeClient;
import java.util.regex.Pattern;

/**
 * Capacitor's own chrome client, except that the console lines it copies to logcat lose the query
 * and fragment of every address they name: the web view's own line for a failed socket handshake
 * names the session URL, whose query carries the session token.
 */
class QuietConsoleClient extends BridgeWebChromeClient {

    private static final Pattern ADDRESS_QUERY = Pattern.compile("([a-zA-Z][a-zA-Z0-9+.-]*://[^\\s?#'\"]*)[?#][^\\s'\"]*");

    QuietConsoleClient(Bridge bridge) {
        super(bridge);
    }

    static String withoutQueries(String text) {
        return text == null ? null : ADDRESS_QUERY.matcher(text).replaceAll("$1");
    }

    @Override
    public boolean onConsoleMessage(ConsoleMessage m) {
        String message = withoutQueries(m.message());
        String source = withoutQueries(m.sourceId());
        if (java.util.Objects.equals(message, m.message()) && java.util.Objects.equals(source, m.sourceId())) {
            return super.onConsoleMessage(m);
        }
        return super.onConsoleMessage(new ConsoleMessage(message, source, m.lineNumber(), m.messageLevel()));
    }
}
