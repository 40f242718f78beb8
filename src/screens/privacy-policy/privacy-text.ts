/** The privacy policy shown in the app, one block of plain paragraphs. */
export const privacyPolicyText = `Privacy Policy for Tagrove
Last updated: January 2, 2027

Tagrove organizes the photos on your device by what they show. Photos are processed locally on your device. If you enable it, copies of photos you select may be sent to a server that you configure yourself, for AI-based tagging.

What Data We Collect
• Photos you select for organization or analysis.
• Metadata derived from them, such as tags and categories.
• Non-sensitive diagnostic logs that help find and fix problems.
We do not collect your contacts, your messages or your precise location.

How Data Is Processed
• On the device: basic organization and preview tagging run on your device.
• Optional server processing: when you enable it, the app sends the photo and a photoID to your server, which detects objects and categories and sends the tags back.
• You control the server address; the app sends nothing to any server you have not configured.

Storage & Retention
• Tags and organized photos stay on your device. Items you delete go to the app's trash, from which you can restore them.
• Copies uploaded for tagging may be stored temporarily on your server; how long they are kept is up to you, as the server's operator.
• We do not operate any such server.

Faces and People
• With "Faces" on (Settings), the app finds the faces in your photos on this device and keeps, for each face, where it is in the photo, how clear it is and a face descriptor: a list of numbers that tells faces apart, from which the face itself cannot be shown. It also keeps the people it grouped the faces into and the names and choices you gave them.
• Face descriptors and names never leave this device: they are not sent to the tagging server or anywhere else.
• Turning "Faces" off deletes every stored face descriptor and person at once.

Data Sharing
• Nothing is shared with third parties by default.
• With server uploads enabled, your data goes only to the server you configured.

User Controls
• The app asks for your consent before the first upload to a server.
• The app asks for access to your photo library before reading it.
• You can move photos to the trash and restore them.
• Server processing stays off as long as no server address is configured.

Security
Requests to a server on your local network use plain HTTP by default. If you use a server outside your own network, we advise running it over HTTPS.

Children's Privacy
Tagrove is meant for a general audience. We do not knowingly collect data from children.

Changes
When this policy changes in a material way, we update the date at the top.

Contact
You can reach us through the contact details in the app's store listing.`;
