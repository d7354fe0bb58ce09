import { describe, expect, it } from "vitest";
import { serializePresentationLocalWrite } from "./local-writes.ts";

function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe("serializePresentationLocalWrite", () => {
  it("runs one namespace's tasks in call order, past a failure, and other namespaces apart", async () => {
    const order: string[] = [];
    const first = gate();
    const a1 = serializePresentationLocalWrite("t:a", async () => {
      await first.opened;
      order.push("a1");
      throw new Error("a1 failed");
    });
    const a2 = serializePresentationLocalWrite("t:a", () => {
      order.push("a2");
      return Promise.resolve("a2 done");
    });
    const b1 = serializePresentationLocalWrite("t:b", () => {
      order.push("b1");
      return Promise.resolve("b1 done");
    });
    await expect(b1).resolves.toBe("b1 done");
    expect(order).toEqual(["b1"]);
    first.open();
    await expect(a1).rejects.toThrow("a1 failed");
    await expect(a2).resolves.toBe("a2 done");
    expect(order).toEqual(["b1", "a1", "a2"]);
  });

  it("starts a task only after the call has returned", async () => {
    let started = false;
    const run = serializePresentationLocalWrite("t:c", () => {
      started = true;
      return Promise.resolve();
    });
    expect(started).toBe(false);
    await run;
    expect(started).toBe(true);
  });
});
