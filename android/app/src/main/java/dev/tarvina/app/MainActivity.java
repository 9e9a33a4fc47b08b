package dev.tarvina.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        createNotificationChannels();
    }

    // Push messages and local alerts name one of these channels; Android shows nothing for a channel that is missing.
    // The same channels as the app's push set-up makes, so whichever runs first gives the same result.
    private void createNotificationChannels() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;

        NotificationChannel normal = new NotificationChannel("default", "Notificações Gerais", NotificationManager.IMPORTANCE_DEFAULT);
        normal.setDescription("Avisos gerais do sistema");
        normal.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);

        NotificationChannel urgent = new NotificationChannel("urgente", "Alertas Urgentes", NotificationManager.IMPORTANCE_MAX);
        urgent.setDescription("Avisos críticos de validade e alertas");
        urgent.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        urgent.enableVibration(true);

        manager.createNotificationChannel(normal);
        manager.createNotificationChannel(urgent);
    }
}
