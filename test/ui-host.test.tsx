/*
 * Mounts a small stateful component made of react-native parts, clicks it once through the DOM and
 * reads the count back, which shows that the role, label, test id and press handler all reach the
 * jsdom document.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { Pressable, Text, View } from "react-native";
import { describe, expect, it } from "vitest";

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="加一"
        onPress={() => setCount(count + 1)}
      >
        <Text>加一</Text>
      </Pressable>
      <Text testID="count">{`已点 ${count} 次`}</Text>
    </View>
  );
}

describe("screen host", () => {
  it("renders react-native components through react-native-web in jsdom", () => {
    render(<Counter />);
    fireEvent.click(screen.getByRole("button", { name: "加一" }));
    expect(screen.getByTestId("count").textContent).toBe("已点 1 次");
  });
});
