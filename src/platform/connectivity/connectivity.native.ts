export { netInfoConnectivity as connectivity } from './connectivityNetInfo';
