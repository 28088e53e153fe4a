import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

it('renders a React Native view under the views project', async () => {
  await render(<Text>你好</Text>);
  expect(screen.getByText('你好')).toBeTruthy();
});
