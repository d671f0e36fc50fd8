// How a link-role control answers the keyboard. Phones have no such keys to answer.

export function linkKeyProps(_onPress: () => void): object {
  return {};
}
