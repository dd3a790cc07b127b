/*
 * Starts the real app on a home page of its own, from which browser tests open the assessment
 * screen, the destination dialog and the triage and speed widgets. `start` reads the seed from the
 * address, writes it to secure storage and only then runs `main`, so the app finds a signed-in
 * device when it starts. `HarnessHome` then initializes the operation holder and loads the texts,
 * and reports its progress and the outcome of a destination choice as plain text that tests can
 * wait for. The navigator and the registry are also put on `window.harness` for direct use.
 */
import { cloneElement, type ReactElement, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { AppNavigator } from "../../src/app/navigator";
import { useNavigator } from "../../src/app/navigator-host";
import { useRegistry, useWatch } from "../../src/app/use-registry";
import { useScreenState } from "../../src/app/use-screen-state";
import type { ServiceRegistry } from "../../src/core/registry";
import { chooseSecureStore } from "../../src/platform/secure-store/choose";
import { LanguageProvider } from "../../src/providers/language-provider";
import { OperationProvider } from "../../src/providers/operation-provider";
import { main } from "../../src/root/main";
import type { RyxR5KAppProps } from "../../src/root/ryx-r5k-app";
import { GpsTrackingService } from "../../src/services/gps-tracking-service";
import { LocationService } from "../../src/services/location-service";
import { OperationService } from "../../src/services/operation-service";
import { SecureStorageService } from "../../src/services/secure-storage-service";
import { showDestinationChoiceDialog } from "../../src/widgets/destination-choice-dialog";
import { LiveSpeedDisplay } from "../../src/widgets/live-speed-display";
import { LiveSpeedState } from "../../src/widgets/live-speed-state";
import { TraumaFastTrackButton } from "../../src/widgets/trauma-fast-track-button";
import { TriageController } from "../../src/widgets/triage-controller";
import { navigatorTriageUi } from "../../src/widgets/triage-dialog";
import { isTraumaOn } from "../../src/widgets/triage-levels";

// The browser tests' page: the real app (its services, registry, navigator and screens) with a device already
// signed in as the test's stand-in says, on a home page from which a test opens the pieces it looks at.

/** What the test gives the page in "?seed=": a token the stand-in accepts and the device's stored values. */
interface Seed {
  accessToken: string;
  ambulanceId: string;
  hospitalId: string;
  userId?: string;
  userName?: string;
}

/**
 * Optional because it is set by an effect of `HarnessHome`, so it is undefined until that page has
 * been mounted.
 */
declare global {
  interface Window {
    harness?: { navigator: AppNavigator; registry: ServiceRegistry };
  }
}

/**
 * Has to finish before `main` runs. The store is configured ahead of the first save, and each save
 * is awaited, so a failing one stops the start.
 */
async function seedStorage(seed: Seed): Promise<void> {
  SecureStorageService.configure(chooseSecureStore());
  await SecureStorageService.saveAccessToken(seed.accessToken);
  // The expiry is counted from the browser's clock, 86,400,000 ms ahead, and is not read from the
  // token itself.
  await SecureStorageService.saveTokenExpiry(new Date(Date.now() + 24 * 3600 * 1000));
  await SecureStorageService.saveAmbulanceId(seed.ambulanceId);
  await SecureStorageService.saveHospitalId(seed.hospitalId);
  // Without a user id or name, or with an empty one, nothing is written for it here.
  if (seed.userId) await SecureStorageService.saveUserId(seed.userId);
  if (seed.userName) await SecureStorageService.saveUserName(seed.userName);
}

function HarnessHome() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const provider = useWatch(OperationProvider);
  const language = useWatch(LanguageProvider);
  const [ready, setReady] = useState(false);
  const [result, setResult] = useState("");
  useEffect(() => {
    // Set before the loading below begins, so its presence does not mean that the page is ready.
    window.harness = { navigator, registry };
    // The pieces here are drawn directly, not through a late route that waits for the language's texts.
    void Promise.all([
      provider.initialize().catch((error: unknown) => console.log(`harness: initialize failed: ${error}`)),
      language.loadTexts(),
    ]).finally(() => setReady(true));
  }, [navigator, registry, provider, language]);
  const location = registry.lookup(LocationService);
  const speed = useScreenState(() => new LiveSpeedState(location, GpsTrackingService.instance));
  const triage = useScreenState(
    () =>
      new TriageController({
        provider,
        ui: navigatorTriageUi(navigator, () => language.currentLanguage),
        // Passed as a function so that the language is read when the controller asks for it, not
        // fixed when the controller is built.
        language: () => language.currentLanguage,
        isShown: () => true,
      }),
  );
  const operation = provider.currentOperation;
  // Takes the first value that is not null or undefined: an ambulance with no `ambulanceId` but
  // the id "amb-1" gives "amb-1". With no operation the key is empty and the effect below starts
  // no tracking.
  const ambulanceKey = operation?.ambulance?.ambulanceId ?? operation?.ambulance?.id ?? operation?.ambulanceId ?? "";
  // Depends on the key string rather than on the operation, so a status update that replaces the
  // operation object but keeps the ambulance does not start tracking again.
  useEffect(() => {
    if (ambulanceKey) void speed.startGpsTracking(ambulanceKey, "h-base");
  }, [speed, ambulanceKey]);
  // Without a current operation the tap does nothing and the earlier result text stays. A dialog
  // closed without a choice shows "no choice".
  const chooseDestination = async () => {
    if (!operation) return;
    const choice = await showDestinationChoiceDialog(navigator, operation.id, {
      hospitals: registry.lookup(OperationService),
      positions: location,
    });
    if (!choice) {
      setResult("no choice");
      return;
    }
    const sent = await provider.updateStatus(choice.state, { destinationHospitalId: choice.hospital.id });
    // Shows the chosen state, the hospital's id and what `updateStatus` returned, separated by
    // spaces, so a test can check all three in one text.
    setResult(`${choice.state} ${choice.hospital.id} ${sent}`);
  };
  return (
    <div style={{ position: "absolute", inset: 0, color: "#fff", fontSize: 12 }}>
      <div data-testid="harness-state" style={{ position: "absolute", left: 8, top: 8 }}>
        {ready ? `ready ${operation?.id ?? "none"} ${operation?.state ?? ""}` : "starting"}
      </div>
      <div data-testid="harness-result" style={{ position: "absolute", left: 8, top: 28 }}>
        {result}
      </div>
      <button
        type="button"
        style={{ position: "absolute", left: 8, top: 60 }}
        onClick={() => void navigator.pushNamed("/r5k-assessment")}
      >
        Assessment
      </button>
      <button
        type="button"
        style={{ position: "absolute", left: 120, top: 60 }}
        onClick={() => void chooseDestination()}
      >
        Destination
      </button>
      {operation && (
        <>
          <TraumaFastTrackButton
            on={isTraumaOn(operation.userDetail)}
            disabled={provider.isUpdating}
            onTap={() => void triage.handleToggleTrauma(operation)}
          />
          <LiveSpeedDisplay
            state={speed}
            disabled={provider.isUpdating}
            onTap={() => void triage.handleUpdateTriageLevel(operation)}
          />
        </>
      )}
    </div>
  );
}

async function start(): Promise<void> {
  const rootNode = document.getElementById("root");
  if (!rootNode) return;
  // `URLSearchParams` has already decoded the value, so it can be parsed as it is. Malformed JSON
  // throws here and ends in the `catch` at the bottom, before anything is stored or drawn.
  const seed = JSON.parse(new URLSearchParams(window.location.search).get("seed") ?? "{}") as Seed;
  await seedStorage(seed);
  const root = createRoot(rootNode);
  await main({
    // Cloning keeps the app element that `main` built, with its other props, and replaces only
    // `home`.
    render: (app) => root.render(cloneElement(app as ReactElement<RyxR5KAppProps>, { home: () => <HarnessHome /> })),
  });
}

// A failure before the first render leaves the page without its `harness-state` text, so a waiting
// test times out and this console line carries the cause.
start().catch((error: unknown) => console.error("harness: start failed", error));
