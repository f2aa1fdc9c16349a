package mx.quimbel.app;

import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web side whether the phone takes its time from the network. A punch made with a
 * hand-set clock is flagged, so the device time it carries is not trusted.
 */
@CapacitorPlugin(name = "ConfigReloj")
public class ConfigRelojPlugin extends Plugin {

    @PluginMethod
    public void esHoraAutomatica(PluginCall call) {
        boolean automatica =
            Settings.Global.getInt(getContext().getContentResolver(), Settings.Global.AUTO_TIME, 0) == 1;
        JSObject resultado = new JSObject();
        resultado.put("value", automatica);
        call.resolve(resultado);
    }
}
