CREATE TABLE "socket_frame" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"user_id" integer NOT NULL,
	"msg_type" integer NOT NULL,
	"msg_body" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE INDEX "socket_frame_created_idx" ON "socket_frame" USING btree ("created_at");