package dev.tarvina.app;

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
    private void createNotificationChannels() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager == null) return;

        NotificationChannel normal = new NotificationChannel("default", "Notificações", NotificationManager.IMPORTANCE_DEFAULT);
        normal.setDescription("Avisos de validade e mensagens do Tarvina");

        NotificationChannel urgent = new NotificationChannel("urgente", "Urgente", NotificationManager.IMPORTANCE_HIGH);
        urgent.setDescription("Produtos vencidos ou que vencem hoje");
        urgent.enableVibration(true);

        manager.createNotificationChannel(normal);
        manager.createNotificationChannel(urgent);
    }
}
