import { Environment } from "../config/environment";
import { isMap, ParseError } from "../models/json-read";
import { ProfileResponse } from "../models/profile-response";
import { type HttpClient, isHttpError, lazyHttpClient } from "./http-client";
import { SecureStorageService } from "./secure-storage-service";

const TIMEOUT_MS = 30_000;

/** The signed-in user's profile on the main server, read for the avatar address. Made anew for each use. */
export class ProfileService {
  private readonly client: HttpClient;

  constructor() {
    // One limit for the whole request in the browser; it stands for the connect and receive limits.
    this.client = lazyHttpClient((axios) => {
      const client = axios.create({
        baseURL: Environment.apiBaseUrl,
        timeout: TIMEOUT_MS,
        headers: { "Content-Type": "application/json" },
      });
      client.interceptors.request.use(async (config) => {
        const token = await SecureStorageService.getAccessToken();
        if (token) config.headers.set("Authorization", `Bearer ${token}`);
        return config;
      });
      return client;
    });
  }

  /** The profile, or none when the server does not answer with success; failures reach the caller. */
  async getProfile(): Promise<ProfileResponse | null> {
    try {
      const reply = await this.client.get("/api/ryx/profile");
      const body = isMap(reply.data) ? reply.data : {};
      console.log(`👤 PROFILE: Status ${reply.status}, keys: ${Object.keys(body).join(", ")}`);
      if (body.success !== true) return null;
      if (!isMap(body.data)) throw new ParseError('"data" must be an object');
      const data = body.data;
      console.log(`👤 PROFILE: pictures: ${String(data.pictures)}, picture: ${String(data.picture)}`);
      const profile = ProfileResponse.fromJson(data);
      console.log(`👤 PROFILE: Avatar address: ${profile.avatarUrl ?? "none"}`);
      return profile;
    } catch (error) {
      if (isHttpError(error)) {
        console.log(`❌ PROFILE: Request failed: ${error.message} (status ${error.response?.status ?? "none"})`);
      } else {
        console.log(`❌ PROFILE: Could not read the profile: ${String(error)}`);
      }
      throw error;
    }
  }
}
