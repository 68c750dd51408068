/*
 * Walks a guest through the two things on an ad that need an account, the heart and a comment. The
 * seller and the buyer are registered in the test process, so the browser page starts signed out
 * and signs in only when the comment calls for it.
 */
import { expect, test } from '@playwright/test';

import { car, newAccount, postCar, type Account } from './browsingData';
import { openApp } from './support';

let buyer: Account;
let carId: string;

test.beforeAll(async () => {
  await newAccount('GuestSeller');
  carId = await postCar({ ...car(61, false, 1), model: 'Journey Guest 61' });
  buyer = await newAccount('GuestBuyer');
});

test("a guest's comment waits through sign-in and is sent after; the heart asks a guest to sign in", async ({ page }) => {
  await openApp(page, `/home_detail?itemId=car%3A${carId}`);
  await expect(page.getByTestId('field-model')).toContainText('Journey Guest 61');

  const dialog = page.getByTestId('alert-dialog');
  await page.getByLabel('Favourite').click();
  await expect(dialog).toContainText('Sign in to keep this ad in your favourites.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  // The field is still empty, and the guest must be told so before being asked to sign in.
  await page.getByText('Send', { exact: true }).click();
  await expect(dialog).toContainText('Please write your comment first.');
  await dialog.getByRole('button', { name: 'OK' }).click();

  const field = page.getByPlaceholder('Enter Your Comment');
  await field.fill('Is the price final?');
  // With text in the field but nobody signed in, the same button leads to the login form, which
  // the next lines fill in.
  await page.getByText('Send', { exact: true }).click();
  await page.getByPlaceholder('Email address').fill(buyer.email);
  // The password newAccount() registers its accounts with.
  await page.getByPlaceholder('Password').fill('secret-123');
  await page.getByRole('button', { name: 'Login', exact: true }).last().click();

  // back on the ad, with the comment ready to send
  await expect(page.getByTestId('field-model')).toContainText('Journey Guest 61');
  await expect(field).toHaveValue('Is the price final?');
  // Signing in only brings the text back; it takes a second press to send it.
  await page.getByText('Send', { exact: true }).click();
  await expect(dialog).toContainText('Your Comment is added!');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('comment-row').filter({ hasText: 'Is the price final?' })).toHaveCount(1);
  await expect(field).toHaveValue('');
});
