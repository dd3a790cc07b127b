import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "./secure-store";

// Android: values sealed under a key held in the Keystore. A value that cannot be decrypted fails the read;
// the store is never reset behind the caller's back.
export const capacitorSecureStore = {
  read: (key: string) => SecureStorage.getItem(key),
  write: (key: string, value: string) => SecureStorage.setItem(key, value),
  delete: (key: string) => SecureStorage.removeItem(key),
  clear: () => SecureStorage.clear(),
} satisfies SecureStore;
