// The boot chain's own screens (the start-up failure, the vault open in another tab) draw before
// any palette is installed: one card of fixed colours for both.
import { StyleSheet } from "react-native";

export const bootCardStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: "#f5f5f2", justifyContent: "center", padding: 24 },
  card: { backgroundColor: "#ffffff", borderRadius: 14, padding: 20, gap: 10 },
  title: { color: "#222222", fontSize: 18, fontWeight: "600" },
  text: { color: "#555555", fontSize: 14, lineHeight: 20 },
  button: {
    marginTop: 6,
    backgroundColor: "#333366",
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: "center",
  },
  buttonText: { color: "#ffffff", fontSize: 15, fontWeight: "600" },
});
