import { useEffect, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';

/** The loading animation in the browser: a turning ring in the app's orange instead of the Lottie player. */
export default function LottieView({ style }: { style?: object }) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={[{ alignItems: 'center', justifyContent: 'center' }, style]} testID="vek-loading-animation">
      <Animated.View style={{ width: '60%', height: '60%', borderRadius: 999, borderWidth: 6, borderColor: '#FF7E11', borderTopColor: 'transparent', transform: [{ rotate }] }} />
    </View>
  );
}
