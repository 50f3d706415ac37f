/**
 * What the home screen does once it is shown: check the invitation it was opened with, load the
 * design features of the server the form starts with, and offer the name the player used last.
 */
import { useEffect, useRef, useState } from "react";
import type { Dispatch, SetStateAction } from "react";
import type { GuestStore } from "../../account/guest_store";
import { serverAddress } from "../../core/invitation";
import type { FeatureController } from "../../design/branding/feature_controller";
import type { RoomApi } from "../../networking/room_api";
import { RoomFailure } from "../../networking/room_failure";
import { isInviteFailure } from "./home_invitation";
import type { InviteFailure } from "./home_invitation";
import { limitName } from "./home_validation";

/**
 * The invitation check, once per screen after the first frame: `inspecting` until it is answered,
 * then the failure when the room is gone (network trouble or a bad address stay silent).
 */
export function useInvitationCheck(
  roomApi: Pick<RoomApi, "inspectInvite">,
  server: string,
  code: string | null,
  check: boolean,
): { inspecting: boolean; failure: InviteFailure | null } {
  const [inspecting, setInspecting] = useState(check);
  const [failure, setFailure] = useState<InviteFailure | null>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const checked = useRef(false);
  useEffect(() => {
    if (!inspecting || code === null || checked.current) return;
    checked.current = true;
    void (async () => {
      try {
        await roomApi.inspectInvite(serverAddress(server), code);
      } catch (error) {
        if (mounted.current && error instanceof RoomFailure && isInviteFailure(error.code)) setFailure(error.code);
      }
      if (mounted.current) setInspecting(false);
    })();
  }, [inspecting, code, roomApi, server]);
  return { inspecting, failure };
}

/** The design features follow the server the form starts with; loaded once, after the first frame. */
export function useFeaturesOfServer(features: Pick<FeatureController, "refresh">, server: string): void {
  const refreshed = useRef(false);
  useEffect(() => {
    if (refreshed.current) return;
    refreshed.current = true;
    let address: string;
    try {
      address = serverAddress(server);
    } catch {
      return;
    }
    void features.refresh({ address });
  }, [features, server]);
}

/** The name field, filled with the guest profile's name once it is read, unless one was typed meanwhile. */
export function useRememberedName(guestStore: Pick<GuestStore, "read">, initial: string): [string, Dispatch<SetStateAction<string>>] {
  const [name, setName] = useState(initial);
  useEffect(() => {
    let live = true;
    guestStore
      .read()
      .then((settings) => {
        if (live) setName((current) => (current === "" ? limitName(settings.playerName) : current));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [guestStore]);
  return [name, setName];
}
