import { type CSSProperties, memo, type ReactNode, useEffect, useState } from "react";
import { usePlatform } from "../app/use-platform";
import type { NetworkImageCache } from "../platform/image-cache/image-cache";
import { AppColors } from "../styles/colors";
import { Icon } from "./icons";

export interface UserAvatarProps {
  /** The picture's address; only http(s) addresses are loaded. */
  avatarUrl?: string | null;
  /** The diameter in logical pixels. */
  size: number;
  /** Gives the initials when there is no picture; may be empty. */
  fallbackName: string;
}

export function isUsableAvatarUrl(url: string | null | undefined): url is string {
  return !!url && (url.startsWith("http://") || url.startsWith("https://"));
}

/** "john smith" → "JS", "  anna  " → "A", spaces only → "?". By code point, so a letter outside the BMP stays whole. */
export function avatarInitials(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return "?";
  // Repeated spaces leave empty pieces, which would otherwise count as words: "a  b" splits into
  // "a", "" and "b", and the filter keeps two.
  const pieces = trimmed.split(" ").filter((piece) => piece !== "");
  // Spreading a string walks code points, where indexing it would cut a surrogate pair in half.
  const first = (text: string) => [...text][0] ?? "";
  if (pieces.length < 2) return first(trimmed).toUpperCase();
  // Words after the second are ignored, so "mary ann lee" gives "MA".
  return (first(pieces[0]!) + first(pieces[1]!)).toUpperCase();
}

type Picture = { state: "none" } | { state: "loading" } | { state: "loaded"; src: string } | { state: "failed" };

/** The picture from the cache, loading while it comes, failed when it cannot be had. */
function useCachedPicture(cache: NetworkImageCache | undefined, url: string | null, decodeSize: number): Picture {
  const [picture, setPicture] = useState<Picture>({ state: url ? "loading" : "none" });
  useEffect(() => {
    // The same state again is kept as it is, so that the avatar is not drawn a second time for nothing.
    if (!url) {
      setPicture((current) => (current.state === "none" ? current : { state: "none" }));
      return;
    }
    if (!cache) {
      setPicture((current) => (current.state === "failed" ? current : { state: "failed" }));
      return;
    }
    let live = true;
    let release: (() => void) | null = null;
    setPicture((current) => (current.state === "loading" ? current : { state: "loading" }));
    cache.load(url, decodeSize).then(
      (image) => {
        if (!live) {
          image.release();
          return;
        }
        release = image.release;
        setPicture({ state: "loaded", src: image.src });
      },
      (error: unknown) => {
        console.debug(`UserAvatar: Error loading image: ${error}`);
        if (live) setPicture({ state: "failed" });
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [cache, url, decodeSize]);
  return picture;
}

function ProgressRing(props: { size: number }) {
  // The 2 px stroke reaches 1 px beyond the radius, so the subtraction keeps it inside the box.
  // Size 16 gives radius 7, a dash of 31.5 and a gap of 14; together they exceed the circumference
  // of about 44, so a single arc shows.
  const radius = props.size / 2 - 1;
  return (
    <svg width={props.size} height={props.size} role="progressbar" aria-label="Loading picture">
      <circle
        cx={props.size / 2}
        cy={props.size / 2}
        r={radius}
        fill="none"
        stroke={AppColors.brandGreen}
        strokeWidth={2}
        strokeDasharray={`${radius * 4.5} ${radius * 2}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${props.size / 2} ${props.size / 2}`}
          to={`360 ${props.size / 2} ${props.size / 2}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

const centred: CSSProperties = { display: "flex", alignItems: "center", justifyContent: "center" };

/** The signed-in user's round picture, or their initials, or a person icon. Drawn again only when its inputs change. */
export const UserAvatar = memo(function UserAvatar(props: UserAvatarProps) {
  const { avatarUrl, size, fallbackName } = props;
  const hasValidUrl = isUsableAvatarUrl(avatarUrl);
  console.debug(`UserAvatar: avatarUrl=${avatarUrl}, hasValidUrl=${hasValidUrl}, fallbackName=${fallbackName}`);
  const picture = useCachedPicture(usePlatform().imageCache, hasValidUrl ? avatarUrl : null, Math.floor(2 * size));

  let content: ReactNode;
  let shown: string;
  let background: string = "#EEEEEE";
  if (picture.state === "loaded") {
    shown = "picture";
    content = (
      <img src={picture.src} alt="" width={size} height={size} style={{ display: "block", objectFit: "cover" }} />
    );
  } else if (picture.state === "loading") {
    shown = "loading";
    content = <ProgressRing size={0.4 * size} />;
  } else if (fallbackName) {
    shown = "initials";
    background = "linear-gradient(to bottom right, #4CAF50, #2E7D32)";
    content = (
      <span style={{ color: AppColors.white, fontWeight: 700, fontSize: 0.4 * size, lineHeight: 1 }}>
        {avatarInitials(fallbackName)}
      </span>
    );
  } else {
    shown = "icon";
    background = "#E0E0E0";
    content = <Icon name="person" size={0.55 * size} color="#757575" />;
  }

  return (
    <div
      data-testid="user-avatar"
      data-shown={shown}
      style={{
        ...centred,
        width: size,
        height: size,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        background,
      }}
    >
      {content}
    </div>
  );
});
