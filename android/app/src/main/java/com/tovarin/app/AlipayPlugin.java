package com.tovarin.app;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.Constructor;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.Map;

/**
 * Alipay payments through the Alipay SDK (PayTask.payV2). The operator adds the SDK from the
 * Alipay Open Platform as an .aar in android/app/libs; it is reached by name, so the app builds
 * and runs without it and answers "UNAVAILABLE" instead.
 */
@CapacitorPlugin(name = "TovarinAlipay")
public class AlipayPlugin extends Plugin {

    private static final String PAY_TASK = "com.alipay.sdk.app.PayTask";

    @PluginMethod
    public void pay(PluginCall call) {
        final String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("No order information", "INVALID");
            return;
        }
        final Constructor<?> newTask;
        final Method payV2;
        try {
            Class<?> task = Class.forName(PAY_TASK);
            newTask = task.getConstructor(Activity.class);
            payV2 = task.getMethod("payV2", String.class, boolean.class);
        } catch (ClassNotFoundException | NoSuchMethodException e) {
            call.reject("The Alipay SDK is not in this build", "UNAVAILABLE");
            return;
        }
        final Activity activity = getActivity();
        // payV2 blocks until the payment has ended, so it must not run on the main thread.
        new Thread(
            () -> {
                try {
                    Object task = newTask.newInstance(activity);
                    Object answer = payV2.invoke(task, orderInfo, true);
                    Map<?, ?> result = answer instanceof Map ? (Map<?, ?>) answer : null;
                    JSObject ret = new JSObject();
                    ret.put("resultStatus", text(result, "resultStatus"));
                    ret.put("result", text(result, "result"));
                    ret.put("memo", text(result, "memo"));
                    call.resolve(ret);
                } catch (InvocationTargetException e) {
                    Throwable cause = e.getCause() != null ? e.getCause() : e;
                    call.reject("Alipay payment failed", "FAILED", cause instanceof Exception ? (Exception) cause : e);
                } catch (ReflectiveOperationException | RuntimeException e) {
                    call.reject("Alipay payment failed", "FAILED", e);
                }
            },
            "alipay-pay"
        ).start();
    }

    private static String text(Map<?, ?> result, String key) {
        Object value = result == null ? null : result.get(key);
        return value == null ? "" : value.toString();
    }
}
