// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { acceptList, createBrowserImagePicker, createNativeImagePicker, type ImageTypeGroup } from "./image_picker";

const IMAGES: ImageTypeGroup = { label: "Bilder", mimeTypes: ["image/png", "image/webp"], extensions: ["png", "webp"] };

/**
 * Works straight after pick() without awaiting, because the promise executor appends the input
 * synchronously. Throwing here gives a clearer failure than a null dereference later.
 */
function shownInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no file input");
  return input;
}

describe("image picker", () => {
  it("offers the browser mime types and extensions, the app's document picker mime types only", () => {
    expect(acceptList(IMAGES, true)).toBe("image/png,image/webp,.png,.webp");
    expect(acceptList(IMAGES, false)).toBe("image/png,image/webp");
  });

  it("answers the chosen file with its bytes, and removes its input", async () => {
    const picked = createBrowserImagePicker().pick(IMAGES);
    const input = shownInput();
    expect(input.accept).toBe("image/png,image/webp,.png,.webp");
    const file = new File([new Uint8Array([137, 80, 78, 71])], "logo.png", { type: "image/png" });
    // The files property has only a getter on the prototype, so an own property shadows it. A
    // plain array is enough because the picker reads just the first element.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    const image = await picked;
    expect(image).toMatchObject({ name: "logo.png", size: 4 });
    // The picker reads the file's content only when bytes() is called; name and size are available
    // beforehand.
    expect(Array.from(await image!.bytes())).toEqual([137, 80, 78, 71]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("answers null when the player closes the picker without a file", async () => {
    const picked = createNativeImagePicker().pick(IMAGES);
    // Cancel settles the promise with null through the same finish step as a choice, which is also
    // what removes the input.
    shownInput().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
