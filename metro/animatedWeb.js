/**
 * What the browser build takes for react-native-web's Animated object (see metro.config.js). The port's own module
 * imports its list and scroll-view wrappers to put them on the object, so the first screen would evaluate the whole
 * virtualized-list machinery (FlatList, SectionList, ScrollView and their helpers) though it draws none of them.
 * Here those three members are read from their modules when first used; everything else is the port's own object.
 */
import Platform from '../node_modules/react-native-web/dist/exports/Platform';
import AnimatedImplementation from '../node_modules/react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import Image from '../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import Text from '../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from '../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

const Animated = {
  Image,
  Text,
  View,
  ...(Platform.isTesting ? require('../node_modules/react-native-web/dist/vendor/react-native/Animated/AnimatedMock').default : AnimatedImplementation),
};
// Metro needs each required path written out in full.
Object.defineProperties(Animated, {
  FlatList: { enumerable: true, get: () => require('../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList').default },
  ScrollView: { enumerable: true, get: () => require('../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView').default },
  SectionList: { enumerable: true, get: () => require('../node_modules/react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList').default },
});

export default Animated;
