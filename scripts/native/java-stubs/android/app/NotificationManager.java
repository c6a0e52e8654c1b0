package android.app;
import java.util.ArrayList; import java.util.List;
/** Compile-time stand-in, recording channels and posted notifications. */
public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2, IMPORTANCE_DEFAULT = 3, IMPORTANCE_HIGH = 4;
    public final List<NotificationChannel> channels = new ArrayList<>();
    public final List<Integer> posted = new ArrayList<>();
    public void createNotificationChannel(NotificationChannel channel) { channels.add(channel); }
    public void notify(int id, Notification notification) { posted.add(id); }
    public final List<String> deleted = new ArrayList<>();
    public void deleteNotificationChannel(String id) { deleted.add(id); }
}
