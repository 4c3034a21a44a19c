// Phones start the router at once: their bundle is on the device, there is no page to keep responsive.
import 'expo-router/entry';
