/** Readers of the account replies: sign-in and the user types with the documents each asks for. */
import { id, list, malformed, number, optional, record, text, type Reader } from '../reply'
import type { SignInReply, UserType, UserTypeDocument, UserTypes } from '../types/account'

/** A bearer token: letters, digits and the URL-safe marks, of a sensible length; anything else is no token. */
const bearerToken: Reader<string> = (value, at) => {
  const token = text(512)(value, at)
  return /^[A-Za-z0-9._~+/=-]{8,512}$/.test(token) ? token : malformed(at, 'a bearer token')
}

export const signInReader: Reader<SignInReply> = record({ access_token: bearerToken })

const userTypeDocument: Reader<UserTypeDocument> = record({ information_name: text(200), information_type: number(), alias: text(100) })

const userType: Reader<UserType> = record({ id: id(), type_name: text(200), information: optional(list(userTypeDocument), []) })

/** The user types of the profile and identity screens, each with the documents it asks for. */
export const userTypesReader: Reader<UserTypes> = record({ usertypes: list(userType) })
