package app.zorvane.remote;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.OutputStream;

/**
 * Files in the shared Download/Zorvane collection through MediaStore. From Android 11 on an app
 * cannot write that folder as a path; it inserts items it then owns. The system may change the
 * name it is given (to keep names unique), so every call answers the name it really wrote.
 */
@CapacitorPlugin(name = "ZorvaneDownloads")
public class DownloadsPlugin extends Plugin {
    private static final String FOLDER = Environment.DIRECTORY_DOWNLOADS + "/Zorvane/";

    @PluginMethod
    public void info(PluginCall call) {
        JSObject out = new JSObject();
        out.put("sdk", Build.VERSION.SDK_INT);
        out.put("dir", new File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS), "Zorvane").getAbsolutePath());
        call.resolve(out);
    }

    @PluginMethod
    public void create(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            call.unavailable("MediaStore downloads need Android 10 or newer");
            return;
        }
        String name = call.getString("name");
        String mime = call.getString("mime", "application/octet-stream");
        if (name == null || name.isEmpty()) {
            call.reject("no name");
            return;
        }
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mime);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, FOLDER);
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        try {
            Uri uri = resolver().insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
            if (uri == null) {
                call.reject("the download folder refused a new file");
                return;
            }
            call.resolve(described(uri));
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    @PluginMethod
    public void append(PluginCall call) {
        String uri = call.getString("uri");
        String data = call.getString("data", "");
        try (OutputStream out = resolver().openOutputStream(Uri.parse(uri), "wa")) {
            if (out == null) throw new IllegalStateException("cannot write " + uri);
            out.write(Base64.decode(data, Base64.NO_WRAP));
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    /** Gives the finished item its final name and makes it visible to other apps. */
    @PluginMethod
    public void finish(PluginCall call) {
        Uri uri = Uri.parse(call.getString("uri"));
        ContentValues values = new ContentValues();
        String name = call.getString("name");
        if (name != null && !name.isEmpty()) values.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        values.put(MediaStore.MediaColumns.IS_PENDING, 0);
        try {
            resolver().update(uri, values, null, null);
            call.resolve(described(uri));
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        try {
            resolver().delete(Uri.parse(call.getString("uri")), null, null);
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    /** Whether an item of this app in the folder has the name (others' files are not visible). */
    @PluginMethod
    public void exists(PluginCall call) {
        String name = call.getString("name", "");
        String[] columns = { MediaStore.MediaColumns._ID };
        String where = MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.DISPLAY_NAME + "=?";
        JSObject out = new JSObject();
        try (Cursor c = resolver().query(MediaStore.Downloads.EXTERNAL_CONTENT_URI, columns, where, new String[] { FOLDER, name }, null)) {
            out.put("exists", c != null && c.moveToFirst());
            call.resolve(out);
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    /** Shares an item with another app; the Share plugin takes only file paths. */
    @PluginMethod
    public void share(PluginCall call) {
        Uri uri = Uri.parse(call.getString("uri"));
        Intent send = new Intent(Intent.ACTION_SEND);
        send.setType(call.getString("mime", "*/*"));
        send.putExtra(Intent.EXTRA_STREAM, uri);
        String text = call.getString("text");
        if (text != null) send.putExtra(Intent.EXTRA_TEXT, text);
        String title = call.getString("title");
        if (title != null) send.putExtra(Intent.EXTRA_SUBJECT, title);
        send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        try {
            getActivity().startActivity(Intent.createChooser(send, title));
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    private ContentResolver resolver() {
        return getContext().getContentResolver();
    }

    private JSObject described(Uri uri) {
        JSObject out = new JSObject();
        out.put("uri", uri.toString());
        String[] columns = { MediaStore.MediaColumns.DISPLAY_NAME };
        try (Cursor c = resolver().query(uri, columns, null, null, null)) {
            if (c != null && c.moveToFirst()) out.put("name", c.getString(0));
        }
        return out;
    }
}
