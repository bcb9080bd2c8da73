export { ActivityIndicator, Modal, ScrollView } from 'react-native';
export { TextInput } from '../../accessibility/TextInput';
