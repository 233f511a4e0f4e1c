package com.tovarin.app;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;

/**
 * Installs an update package the app downloaded into its private "downloads" folder. Only an
 * update of this very app is handed to the system installer: the same package name, signed
 * with the same key as the installed app. Anything else is refused before the member sees it.
 */
@CapacitorPlugin(name = "TovarinInstaller")
public class InstallerPlugin extends Plugin {

    private static final String DOWNLOADS = "downloads";
    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        File apk = downloaded(call.getString("path"));
        if (apk == null) {
            call.reject("No such download", "NOT_FOUND");
            return;
        }
        if (!isUpdateOfThisApp(apk)) {
            call.reject("The package is not an update of this app", "NOT_THIS_APP");
            return;
        }
        if (!mayInstall()) {
            // The member allows installs from this app once, in the system settings.
            Intent settings = new Intent(
                Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                Uri.parse("package:" + getContext().getPackageName())
            );
            startActivityForResult(call, settings, "afterInstallSettings");
            return;
        }
        startInstaller(call, apk);
    }

    @ActivityCallback
    private void afterInstallSettings(PluginCall call, ActivityResult result) {
        if (call == null) {
            return;
        }
        File apk = downloaded(call.getString("path"));
        if (!mayInstall()) {
            call.reject("Installs from this app are not allowed", "DENIED");
        } else if (apk == null) {
            call.reject("No such download", "NOT_FOUND");
        } else {
            startInstaller(call, apk);
        }
    }

    @ActivityCallback
    private void afterInstaller(PluginCall call, ActivityResult result) {
        if (call == null) {
            return;
        }
        // An update of this app ends this process when it is installed, so this answer comes
        // only when the member cancelled or the install failed, or for a first install.
        JSObject ret = new JSObject();
        ret.put("installed", result.getResultCode() == Activity.RESULT_OK);
        call.resolve(ret);
    }

    private void startInstaller(PluginCall call, File apk) {
        Context context = getContext();
        Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
        @SuppressWarnings("deprecation")
        Intent intent = new Intent(Intent.ACTION_INSTALL_PACKAGE);
        intent.setDataAndType(uri, PACKAGE_TYPE);
        intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        intent.putExtra(Intent.EXTRA_RETURN_RESULT, true);
        startActivityForResult(call, intent, "afterInstaller");
    }

    private boolean mayInstall() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    /** The file at a path inside the download folder, or null (missing, or outside it). */
    private File downloaded(String path) {
        if (path == null || path.isEmpty()) {
            return null;
        }
        try {
            File base = getContext().getFilesDir();
            File root = new File(base, DOWNLOADS).getCanonicalFile();
            File file = new File(base, path).getCanonicalFile();
            boolean inside = file.getPath().startsWith(root.getPath() + File.separator);
            return inside && file.isFile() ? file : null;
        } catch (IOException e) {
            return null;
        }
    }

    private boolean isUpdateOfThisApp(File apk) {
        Context context = getContext();
        PackageManager pm = context.getPackageManager();
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES
            : signaturesFlag();
        PackageInfo archive = pm.getPackageArchiveInfo(apk.getPath(), flags);
        if (archive == null || !context.getPackageName().equals(archive.packageName)) {
            return false;
        }
        try {
            PackageInfo installed = pm.getPackageInfo(context.getPackageName(), flags);
            Set<String> ours = signers(installed);
            Set<String> theirs = signers(archive);
            if (ours.isEmpty() || theirs.isEmpty()) {
                return false;
            }
            // Several signers must all match; a single signer's history (key rotation) must share one.
            return hasMultipleSigners(archive) ? ours.equals(theirs) : !Collections.disjoint(ours, theirs);
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    @SuppressWarnings("deprecation")
    private static int signaturesFlag() {
        return PackageManager.GET_SIGNATURES;
    }

    private static boolean hasMultipleSigners(PackageInfo info) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            return info.signingInfo != null && info.signingInfo.hasMultipleSigners();
        }
        return legacySignatures(info).length > 1;
    }

    private static Set<String> signers(PackageInfo info) {
        Signature[] signatures;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = info.signingInfo;
            if (signing == null) {
                return Collections.emptySet();
            }
            signatures = signing.hasMultipleSigners() ? signing.getApkContentsSigners() : signing.getSigningCertificateHistory();
        } else {
            signatures = legacySignatures(info);
        }
        Set<String> out = new HashSet<>();
        if (signatures != null) {
            for (Signature signature : signatures) {
                out.add(signature.toCharsString());
            }
        }
        return out;
    }

    @SuppressWarnings("deprecation")
    private static Signature[] legacySignatures(PackageInfo info) {
        return info.signatures == null ? new Signature[0] : Arrays.copyOf(info.signatures, info.signatures.length);
    }
}
