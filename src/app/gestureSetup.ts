// The gesture library sets itself up on the phone before anything else is drawn.
import 'react-native-gesture-handler';
