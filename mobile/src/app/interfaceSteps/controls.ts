export { StyleSheet, View } from 'react-native';
export { Text } from '../../accessibility/Text';
