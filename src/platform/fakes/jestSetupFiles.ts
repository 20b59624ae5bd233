// Runs before the test framework: module mocks for packages whose native halves Jest cannot load.
jest.mock('lottie-react-native', () => 'LottieView');
