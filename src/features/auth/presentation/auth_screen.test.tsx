/*
 * Renders the sign-in screen with its own cubit and catalog texts, replacing only the language
 * selection. The tests look at what the user meets: titles, aria states, the text of the field.
 * None of them submits a number, so no account request is made.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AuthScreen } from "./auth_screen.tsx";

const destination = { build: () => <p data-testid="home-screen">home</p> };

/**
 * Hands back the mock so that a test can look at its calls.
 */
function renderScreen(selectLanguage = vi.fn(async () => true)) {
  render(<AuthScreen postAuthenticationDestination={destination} collaborators={{ selectLanguage }} />);
  return selectLanguage;
}

describe("AuthScreen", () => {
  it("opens on the language step with its guest button", () => {
    renderScreen();
    expect(screen.getByTestId("auth_initial_options")).toBeTruthy();
    expect(screen.getByTestId("auth-title").textContent).toBe("Тилди тандаңыз");
    const guest = screen.getByTestId("guest_sign_in");
    expect(guest.getAttribute("aria-label")).toBe("Мейман болуп кирүү");
    expect(screen.getByTestId("auth-language-ky-KG").getAttribute("aria-pressed")).toBe("true");
  });

  it("selecting the selected language selects it again", () => {
    const select = renderScreen();
    fireEvent.click(screen.getByTestId("auth-language-ky-KG"));
    expect(select).toHaveBeenCalledWith("ky-KG");
  });

  it("formats the number while typing and enables continue only for a whole number", () => {
    renderScreen();
    // On the language step this button opens the phone step; there the same test id belongs to the
    // button that submits the number.
    fireEvent.click(screen.getByTestId("auth-continue"));
    const field = screen.getByTestId("auth-phone-field") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "7" } });
    // no error while the number is still being typed, only once the field is left
    expect(screen.queryByTestId("auth-phone-error")).toBeNull();
    // An enabled button has no aria-disabled at all, hence the null expected further down.
    expect(screen.getByTestId("auth-continue").getAttribute("aria-disabled")).toBe("true");
    fireEvent.blur(field);
    expect(screen.getByTestId("auth-phone-error").textContent).toBe(
      "9 цифра болушу керек (мисалы: 700 000 000)",
    );
    // The leading 0 is dropped and the nine digits are grouped by three, so 0700123456 reads 700
    // 123 456.
    fireEvent.change(field, { target: { value: "0700123456" } });
    expect(field.value).toBe("700 123 456");
    expect(screen.queryByTestId("auth-phone-error")).toBeNull();
    expect(screen.getByTestId("auth-continue").getAttribute("aria-disabled")).toBeNull();
    fireEvent.click(screen.getByTestId("auth-back"));
    expect(screen.getByTestId("auth-step-lang")).toBeTruthy();
  });
});
