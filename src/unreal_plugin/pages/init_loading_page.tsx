/*
 * Joins the polling state to the shared loading layout: each render hands the state the current
 * strings, then draws its tip and, after the first change of the percent, the bar.
 */
import { type ReactNode, useContext } from "react";
import { useRefuseBack } from "../../platform/ui/back_button.ts";
import { useStateObject } from "../../platform/ui/state_view.ts";
import { LocalizationsContext, UnrealLocalizations } from "../unreal_localizations.ts";
import { InitLoadingPageState } from "./init_loading_page_state.ts";
import { LoadingLayout, ProgressBar } from "./loading_layout.tsx";

/**
 * One shared object, so every render passes the same reference.
 */
const noProps = {};

/** Shown while the game's engine initialises: art, tip, and the progress once it moves. */
export function InitLoadingPage(): ReactNode {
  const state = useStateObject(() => new InitLoadingPageState(), noProps);
  const localizations = UnrealLocalizations.of(useContext(LocalizationsContext));
  useRefuseBack();
  // Must run before `state.tip` is read below: the first build sets the tip directly, without
  // asking for another render.
  state.build(localizations);
  return (
    <LoadingLayout
      testId="init-loading-page"
      background="rgba(0, 0, 0, 0.5)"
      tip={state.tip}
      progress={state.showProgress ? <ProgressBar percent={state.percent} rounded /> : null}
    />
  );
}
